import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BrowserServiceWorkerAdapter } from '../platform/browser-service-worker.adapter';
import { FakeServiceWorker } from '../platform/testing';
import { installShellWorker, SHELL_WORKER_SCRIPT } from './shell-worker';

/** An idle callback held until the test says the browser is idle. */
function heldIdle() {
  const tasks: Array<() => void> = [];
  return { whenIdle: (task: () => void) => void tasks.push(task), idle: () => tasks.splice(0).forEach((t) => t()), get waiting() { return tasks.length; } };
}

function recordingLogger() {
  const errors: unknown[][] = [];
  return { errors, error: (...args: unknown[]) => void errors.push(args) };
}

describe('installing the service worker', () => {
  it('registers the worker once the browser is idle, not before', async () => {
    const worker = new FakeServiceWorker();
    const idle = heldIdle();
    const logger = recordingLogger();
    const done = installShellWorker({ worker, enabled: true, whenIdle: idle.whenIdle, logger });
    await Promise.resolve();
    expect(worker.registered).toEqual([]);
    idle.idle();
    await done;
    expect(worker.registered).toEqual([SHELL_WORKER_SCRIPT]);
    expect(logger.errors).toEqual([]);
  });

  it.each([
    ['the build has it off', false, true],
    ['the browser (or phone shell) has none', true, false],
  ])('does nothing when %s', async (_what, enabled, supported) => {
    const worker = new FakeServiceWorker(supported);
    const idle = heldIdle();
    await installShellWorker({ worker, enabled, whenIdle: idle.whenIdle, logger: recordingLogger() });
    expect(idle.waiting).toBe(0);
    expect(worker.registered).toEqual([]);
  });

  it('logs a refused registration and settles without an error', async () => {
    const worker = new FakeServiceWorker();
    worker.refuse = new DOMException('The operation is insecure.', 'SecurityError');
    const idle = heldIdle();
    const logger = recordingLogger();
    const done = installShellWorker({ worker, enabled: true, whenIdle: idle.whenIdle, logger });
    idle.idle();
    await expect(done).resolves.toBeUndefined();
    expect(logger.errors).toHaveLength(1);
    expect(logger.errors[0][1]).toBe(worker.refuse);
  });
});

describe('BrowserServiceWorkerAdapter', () => {
  const navigatorWith = (register: (url: string) => Promise<unknown>) => ({ serviceWorker: { register } }) as unknown as Navigator;

  it.each([
    ['a browser with service workers', navigatorWith(async () => ({})), false, true],
    ['a browser without them', {} as Navigator, false, false],
    ['a phone shell', navigatorWith(async () => ({})), true, false],
    ['no navigator at all (Node)', undefined, false, false],
  ])('in %s: supported is %s', (_where, nav, native, expected) => {
    expect(new BrowserServiceWorkerAdapter(nav, () => native, 'https://app.example/').supported()).toBe(expected);
  });

  it('registers the script at the app\'s base, whatever the page path, and passes a refusal on', async () => {
    const asked: string[] = [];
    const ok = new BrowserServiceWorkerAdapter(navigatorWith(async (url) => asked.push(url)), () => false, 'https://app.example/');
    await ok.register(SHELL_WORKER_SCRIPT);
    expect(asked).toEqual(['https://app.example/shell-worker.js']);
    const refusing = new BrowserServiceWorkerAdapter(navigatorWith(async () => { throw new TypeError('bad script'); }), () => false, 'https://app.example/');
    await expect(refusing.register(SHELL_WORKER_SCRIPT)).rejects.toThrow('bad script');
  });
});

/**
 * The worker script run as the browser runs it, with a stand-in for the worker's global scope:
 * which requests it takes out of Angular's worker's hands (left to the browser's own fetch).
 */
describe('the worker script', () => {
  const ORIGIN = 'https://app.example';
  const script = readFileSync(join(import.meta.dirname, '..', 'shell-worker.js'), 'utf8');

  function load() {
    const listeners: Array<(event: unknown) => void> = [];
    const imported: string[] = [];
    const self = { location: { origin: ORIGIN }, addEventListener: (type: string, l: (event: unknown) => void) => type === 'fetch' && listeners.push(l) };
    runInNewContext(script, { self, URL, importScripts: (...urls: string[]) => imported.push(...urls) });
    return { listeners, imported };
  }

  it('puts its own fetch listener ahead of Angular\'s worker', () => {
    const { listeners, imported } = load();
    expect(listeners).toHaveLength(1);
    expect(imported).toEqual(['ngsw-worker.js']);
  });

  it.each([
    ['the page itself', 'GET', 'document', `${ORIGIN}/`, false],
    ['a page path', 'GET', 'document', `${ORIGIN}/hospitals`, false],
    ['a script', 'GET', 'script', `${ORIGIN}/main-O4NSPQCB.js`, false],
    ['the stylesheet', 'GET', 'style', `${ORIGIN}/styles-DMFOS54S.css`, false],
    ['a picture of the app', 'GET', 'image', `${ORIGIN}/assets/img/go.png`, false],
    ['the question set (the app\'s fetch)', 'GET', '', `${ORIGIN}/content/qa-en.json`, true],
    ['the question set opened as a page', 'GET', 'document', `${ORIGIN}/content/qa-en.json`, true],
    ['the question set from a CDN', 'GET', '', 'https://cdn.example/qa-en.json', true],
    ['an API call', 'POST', '', `${ORIGIN}/api/v1/login`, true],
    ['an API page (a result PDF)', 'GET', 'document', `${ORIGIN}/api/v1/result.pdf`, true],
    ['an e-mail picture', 'GET', 'image', `${ORIGIN}/content/img/logo.png`, true],
    ['an analytics hit', 'GET', 'image', `${ORIGIN}/collect?v=1&t=pageview`, true],
    ['a map tile', 'GET', 'image', 'https://a.tile.example.org/3/4/2.png', true],
    ['the map library', 'GET', 'script', 'https://maps.googleapis.com/maps/api/js', true],
  ])('%s (%s %s %s): left to the browser %s', (_what, method, destination, url, left) => {
    const { listeners } = load();
    let stopped = false;
    listeners[0]({ request: { method, destination, url }, stopImmediatePropagation: () => (stopped = true) });
    expect(stopped).toBe(left);
  });
});
