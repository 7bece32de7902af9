import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { useSystem } from '../support/system';

describe('one server serves the whole system', () => {
  const system = useSystem();

  it('serves the app at / and the question set under /content/', async () => {
    const { page, context } = await newPhonePage(system.browser);
    await page.goto(system.server.url);
    await expect.poll(() => page.locator('home-page').isVisible()).toBe(true);
    const qa = await page.evaluate(async () => (await fetch('/content/qa-en.json')).status);
    expect(qa).toBe(200);
    await context.close();
  });
});
