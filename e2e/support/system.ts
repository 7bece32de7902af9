import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startServer, type RunningServer } from './server';

export interface System {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * The whole system for one test file: the real server on a free port with a data directory of
 * its own, and one Chromium, both started before the file's tests and stopped after them.
 * `env` may be a function, for settings that only exist once something was prepared.
 */
export function useSystem(env: Record<string, string> | (() => Promise<Record<string, string>> | Record<string, string>) = {}): System {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(typeof env === 'function' ? await env() : env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (!value) throw new Error(`the ${what} is not started yet: use it inside a test or hook`);
    return value;
  };
  return {
    get server() { return started(server, 'server'); },
    get browser() { return started(browser, 'browser'); },
  };
}
