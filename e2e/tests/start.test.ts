import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { useSystem } from '../support/system';

describe('one server serves the whole system', () => {
  const system = useSystem();

  it('serves the app at / under its content security policy, with its styles, and the question set under /content/', async () => {
    const { page, context } = await newPhonePage(system.browser);
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const response = await page.goto(system.server.url);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect.poll(() => page.locator('home-page').isVisible()).toBe(true);
    // The global stylesheet applied: Ionic's structure rules place the app over the whole window.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('ion-app')!).position)).toBe('absolute');
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    const qa = await page.evaluate(async () => (await fetch('/content/qa-en.json')).status);
    expect(qa).toBe(200);
    await context.close();
  });
});
