import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';

describe('one server serves the whole system', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('serves the app at / and the question set under /content/', async () => {
    const { page, context } = await newPhonePage(browser);
    await page.goto(server.url);
    await expect.poll(() => page.locator('home-page').isVisible()).toBe(true);
    const qa = await page.evaluate(async () => (await fetch('/content/qa-en.json')).status);
    expect(qa).toBe(200);
    await context.close();
  });
});
