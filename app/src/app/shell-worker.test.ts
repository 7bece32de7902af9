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

const ORIGIN = 'https://app.example';
const workerSource = readFileSync(join(import.meta.dirname, '..', 'shell-worker.js'), 'utf8');
const buildSteps: string = '../../scripts/precompress.mjs';
/** The worker as the build writes it, with the question set's address in. */
const built = async (questionSet: string) =>
  ((await import(buildSteps)) as { workerWithQuestionSet: (s: string, q: string) => string }).workerWithQuestionSet(workerSource, questionSet);

/**
 * The worker script run as the browser runs it, with a stand-in for the worker's global scope:
 * its listeners, the scripts it imports, what it fetches itself and its timers.
 */
function loadWorker(source = workerSource, scope = `${ORIGIN}/`) {
  const listeners: Array<(event: unknown) => void> = [];
  const imported: string[] = [];
  const asked: Array<{ url: string; init: RequestInit; answer: Promise<string> }> = [];
  const timers: Array<() => void> = [];
  const self = { location: { origin: ORIGIN }, registration: { scope }, addEventListener: (type: string, l: (event: unknown) => void) => type === 'fetch' && listeners.push(l) };
  const fetch = (url: string, init: RequestInit) => {
    const answer = Promise.resolve(`answer ${asked.length + 1}`);
    asked.push({ url, init, answer });
    return answer;
  };
  runInNewContext(source, { self, URL, fetch, setTimeout: (f: () => void) => timers.push(f), importScripts: (...urls: string[]) => imported.push(...urls) });
  /** An event as the browser hands it to the listeners, and what they did with it. */
  const dispatch = (request: Partial<Request>, ids: { clientId?: string; resultingClientId?: string } = {}) => {
    const seen = { stopped: false, answer: undefined as unknown };
    const event = {
      request: { method: 'GET', mode: 'cors', credentials: 'same-origin', destination: '', ...request },
      clientId: ids.clientId ?? '',
      resultingClientId: ids.resultingClientId ?? '',
      stopImmediatePropagation: () => (seen.stopped = true),
      respondWith: (answer: unknown) => (seen.answer = answer),
    };
    for (const l of listeners) l(event);
    return seen;
  };
  return { listeners, imported, asked, dispatch, expire: () => timers.splice(0).forEach((t) => t()) };
}

/** Which requests the worker takes out of Angular's worker's hands (left to the browser's own fetch). */
describe('the worker script', () => {
  it('puts its own fetch listener ahead of Angular\'s worker', () => {
    const { listeners, imported } = loadWorker();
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
    const { dispatch } = loadWorker();
    expect(dispatch({ method, destination: destination as RequestDestination, url }).stopped).toBe(left);
  });
});

/**
 * On a repeat visit the worker asks for the question set as the navigation arrives, and answers
 * the new page's first asking for it with that request.
 */
describe('the worker\'s early question set', () => {
  const SET = `${ORIGIN}/content/qa-en.json`;
  const navigate = (url: string, resultingClientId = 'page-1') => ({
    request: { mode: 'navigate', destination: 'document', credentials: 'include', url } as Partial<Request>,
    ids: { resultingClientId },
  });
  /** A worker that has seen the navigation that creates "page-1". */
  const navigated = async () => {
    const worker = loadWorker(await built('content/qa-en.json'));
    const nav = navigate(`${ORIGIN}/`);
    worker.dispatch(nav.request, nav.ids);
    return worker;
  };

  it.each([
    ['the served set, from the root', 'content/qa-en.json', `${ORIGIN}/`, SET],
    ['the served set, from a base path', 'content/qa-en.json', `${ORIGIN}/triage/`, `${ORIGIN}/triage/content/qa-en.json`],
    ['a set on a CDN', 'https://cdn.example/qa-en.json', `${ORIGIN}/`, 'https://cdn.example/qa-en.json'],
  ])('%s: a navigation asks for it once, as the page\'s preload does', async (_what, questionSet, scope, url) => {
    const worker = loadWorker(await built(questionSet), scope);
    const nav = navigate(`${scope}hospitals`);
    // The page itself is still Angular's worker's to serve.
    expect(worker.dispatch(nav.request, nav.ids)).toEqual({ stopped: false, answer: undefined });
    expect(worker.asked.map((a) => [a.url, a.init])).toEqual([[url, { mode: 'cors', credentials: 'same-origin', referrerPolicy: 'no-referrer' }]]);
  });

  it('answers the new page\'s first asking with that request, and leaves every later one to the browser', async () => {
    const worker = await navigated();
    const first = worker.dispatch({ url: SET }, { clientId: 'page-1' });
    expect(first.stopped).toBe(true);
    expect(first.answer).toBe(worker.asked[0].answer);
    await expect(first.answer).resolves.toBe('answer 1');
    // The app's retry, or its next load after "Clear Data": a request of its own.
    expect(worker.dispatch({ url: SET }, { clientId: 'page-1' })).toEqual({ stopped: true, answer: undefined });
    expect(worker.asked).toHaveLength(1);
  });

  it.each([
    ['another page', { url: SET }, 'page-2', false],
    ['another address', { url: `${ORIGIN}/content/other.json` }, 'page-1', false],
    ['other credentials', { url: SET, credentials: 'include' as RequestCredentials }, 'page-1', false],
    ['another mode', { url: SET, mode: 'no-cors' as RequestMode }, 'page-1', false],
    ['a minute later', { url: SET }, 'page-1', true],
  ])('does not answer %s with it', async (_what, request, clientId, expired) => {
    const worker = await navigated();
    if (expired) worker.expire();
    expect(worker.dispatch(request, { clientId }).answer).toBeUndefined();
  });

  it.each([
    ['the question set opened as a page', navigate(SET), 'content/qa-en.json'],
    ['an API page', navigate(`${ORIGIN}/api/v1/result.pdf`), 'content/qa-en.json'],
    ['a navigation with no page of its own', navigate(`${ORIGIN}/`, ''), 'content/qa-en.json'],
    ['a worker the build gave no address', navigate(`${ORIGIN}/`), null],
  ])('asks for nothing early on %s', async (_what, nav, questionSet) => {
    const worker = loadWorker(questionSet === null ? workerSource : await built(questionSet));
    worker.dispatch(nav.request, nav.ids);
    expect(worker.asked).toEqual([]);
  });
});
