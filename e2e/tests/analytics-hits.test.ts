import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from '../support/browser';
import { repoRoot, startServer, type RunningServer } from '../support/server';

// The production build that `npm start` serves has analytics on: its first launch sends a
// Measurement Protocol hit to the serving origin's /collect, which the server keeps and the
// usage report counts.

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

function report(): { hits: number; launches: { firstLaunchViews: number; firstLaunches: number } } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/analytics-report.ts', '--json'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  return JSON.parse(out.slice(out.indexOf('{')));
}

describe('analytics from the served app', () => {
  it('the first launch sends one FirstLaunch screen view with metric 6, kept by the server and counted by the report', async () => {
    const { page, context } = await newPhonePage(browser);
    const hit = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/collect', { timeout: 30_000 });
    await page.goto(server.url);
    const request = await hit;
    expect(request.headers()['content-type']).toContain('application/x-www-form-urlencoded');
    const fields = Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
    expect(fields).toMatchObject({ v: '1', t: 'screenview', cd: 'FirstLaunch', cm6: '1', an: 'Vireta Health', av: '1.1.0' });
    expect(fields.tid).toMatch(/^UA-\d{8}-\d$/);
    expect(fields.cid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await request.response())?.status()).toBe(204);

    // The client id is kept, and the first launch is counted once: a reload sends no FirstLaunch.
    const cid = fields.cid;
    const later: Array<Record<string, string>> = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/collect') later.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });
    await page.reload();
    await expect.poll(() => page.locator('home-page').isVisible(), { timeout: 20_000 }).toBe(true);
    // The stored flag is what stops the second FirstLaunch; read it the way the app wrote it.
    await expect.poll(() => page.evaluate(() => new Promise((resolve) => {
      const r = indexedDB.open('__vtadb');
      r.onsuccess = () => {
        const get = r.result.transaction('kv').objectStore('kv').get('isFirstTime');
        get.onsuccess = () => resolve(get.result);
      };
    }))).toBe(false);
    expect(later.filter((h) => h.cd === 'FirstLaunch')).toEqual([]);
    for (const h of later) expect(h.cid).toBe(cid);

    const counts = report();
    expect(counts.launches).toEqual({ firstLaunchViews: 1, firstLaunches: 1 });
    await context.close();
  });
});
