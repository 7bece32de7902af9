import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_PORTRAIT_DATA_URL, PHONE_ICON_DATA_URL } from '../models/builtin-images';
import { FALLBACK_PHONE_ICON, FALLBACK_PORTRAIT, loadBuiltinImages } from './builtin-images.source';
import { Authorization, ChangePasscode, Passcode } from '../models/credentials';
import type { KeyValueStorePort } from '../platform/store.port';
import { FixedPlatformInfo, MemoryKeyHolder, MemoryStoreAdapter, offlineHttp, quietAnalytics, quietNotices, recordingNotices } from '../platform/testing';
import { WebCryptoSecretBox } from '../platform/web-crypto-secret-box.adapter';
import { DEFAULT_COUNTRY_CODES } from './app-state';
import { silentLogger } from './logger';
import { QaDataCore, type QaDataField } from './qa-data.core';


class ObservedCore extends QaDataCore {
  readonly changes: QaDataField[] = [];
  protected override fieldChanged(field: QaDataField): void {
    this.changes.push(field);
  }
}

function makeCore(store: KeyValueStorePort = new MemoryStoreAdapter(), key = new MemoryKeyHolder(), notices = quietNotices) {
  return new ObservedCore({
    store,
    secretBox: new WebCryptoSecretBox(key),
    http: offlineHttp,
    analytics: quietAnalytics,
    notices,
    platform: new FixedPlatformInfo('web'),
    logger: silentLogger,
    config: { production: false, BASE_URL: 'http://127.0.0.1:1/api/', CDN_URL: 'http://127.0.0.1:1/qa-en.json', GOOGLE_API_KEY: '', APP_VERSION: '1.1.0', BUILD_NUMBER: '1172' },
  });
}

/** A store whose reads of some keys wait until released, to control completion order. */
class GatedStore extends MemoryStoreAdapter {
  private readonly gates = new Map<string, () => void>();
  readonly readOrder: string[] = [];
  constructor(private readonly gated: string[]) {
    super();
  }
  private readonly reached = new Map<string, () => void>();
  private readonly reachedAt = new Map<string, Promise<void>>();
  override async get(key: string): Promise<unknown> {
    this.readOrder.push(key);
    // Only the first read of a gated key waits.
    if (this.gated.includes(key) && !this.gates.has(key)) {
      const waiting = new Promise<void>((r) => this.gates.set(key, r));
      this.waiting(key);
      this.reached.get(key)?.();
      await waiting;
    }
    return super.get(key);
  }
  /** Resolves once the read of the gated key has started waiting. */
  waiting(key: string): Promise<void> {
    let at = this.reachedAt.get(key);
    if (!at) {
      at = new Promise<void>((r) => this.reached.set(key, r));
      this.reachedAt.set(key, at);
    }
    return at;
  }
  release(key: string) {
    this.gates.get(key)?.();
  }
}

describe('QaData start-up', () => {
  it('on a fresh install starts logged out with new records, no position and the five default countries', async () => {
    const core = makeCore();
    const published: string[] = [];
    for (const t of ['login:status', 'menu:update', 'map:update']) core.events.subscribe(t, () => published.push(t));
    await core.ready;
    expect(core.isLoggedIn).toBe(false);
    expect(core.passcode).toEqual(new Passcode());
    expect(core.changePasscode).toEqual(new ChangePasscode());
    expect(core.changePasscode.failedAttempts).toBe(1);
    expect(core.authorization).toEqual(new Authorization());
    expect(core.zone).toBeNull();
    expect(core.defaultCountryCodes).toEqual([...DEFAULT_COUNTRY_CODES]);
    expect(published).toEqual(['login:status', 'menu:update', 'map:update']);
  });

  it('issues the six reads in their order and mirrors what the store holds', async () => {
    const store = new MemoryStoreAdapter();
    const keyHolder = new MemoryKeyHolder();
    const first = makeCore(store, keyHolder);
    first.setPasscode(Object.assign(new Passcode(), { code: '0815', isFingerprintEnabled: true }));
    first.setChangePasscode(Object.assign(new ChangePasscode(), { failedAttempts: 3 }));
    first.setLoginStatus(true);
    first.setAuthorizationParams(Object.assign(new Authorization(), { mobile: '+15550001111', apiKey: 'abc' }));
    first.setValue('zone', { latitude: 1.5, longitude: 2.5 });
    first.setValue('default-country-codes', ['CA', 'IN', 'MX', 'US', 'NO', 'FR']);
    await first.storeSettled();

    const gated = new GatedStore([]);
    for (const [k, v] of store.entries) gated.entries.set(k, v);
    const next = makeCore(gated, keyHolder);
    await next.ready;
    expect(gated.readOrder).toEqual(['default-country-codes', 'passcode', 'changepasscode', 'is-logged-in', 'authorization', 'zone']);
    expect(next.passcode).toEqual({ code: '0815', isFingerprintEnabled: true });
    expect(next.passcode).toBeInstanceOf(Passcode);
    expect(next.changePasscode.failedAttempts).toBe(3);
    expect(next.isLoggedIn).toBe(true);
    expect(next.authorization).toEqual({ mobile: '+15550001111', apiKey: 'abc' });
    expect(next.zone).toEqual({ latitude: 1.5, longitude: 2.5 });
    expect(next.defaultCountryCodes).toEqual(['CA', 'IN', 'MX', 'US', 'NO', 'FR']);
  });

  it('publishes "login:status" and "menu:update" once the login state is read, not before', async () => {
    const gated = new GatedStore(['is-logged-in']);
    gated.entries.set('is-logged-in', 'true');
    const core = makeCore(gated);
    const seen: string[] = [];
    core.events.subscribe('login:status', () => seen.push(`login:status ${core.isLoggedIn}`));
    core.events.subscribe('menu:update', () => seen.push(`menu:update ${core.isLoggedIn}`));
    // The store runs its reads one after another: the earlier ones are done by now.
    await gated.waiting('is-logged-in');
    expect(seen).toEqual([]);
    expect(core.isLoggedIn).toBe(false);
    gated.release('is-logged-in');
    await core.ready;
    expect(seen).toEqual(['login:status true', 'menu:update true']);
  });

  it('a passcode set while its start-up read is still on the way is not undone by that read', async () => {
    const gated = new GatedStore(['passcode']);
    const keyHolder = new MemoryKeyHolder();
    const earlier = new MemoryStoreAdapter();
    const seed = makeCore(earlier, keyHolder);
    seed.setPasscode(Object.assign(new Passcode(), { code: '1111' }));
    await seed.storeSettled();
    for (const [k, v] of earlier.entries) gated.entries.set(k, v);

    const core = makeCore(gated, keyHolder);
    await vi.waitFor(() => expect(gated.readOrder).toContain('passcode'));
    core.setPasscode(Object.assign(new Passcode(), { code: '2222' }));
    gated.release('passcode');
    await core.ready;
    expect(core.passcode.code).toBe('2222');
    expect((await core.getPasscode())?.code).toBe('2222');
  });

  it('an unreadable store starts the app as on a fresh install', async () => {
    const broken: KeyValueStorePort = { get: () => Promise.reject(new Error('io')), set: () => Promise.reject(new Error('io')) };
    const core = makeCore(broken);
    await core.ready;
    expect(core.isLoggedIn).toBe(false);
    expect(core.passcode).toEqual(new Passcode());
    expect(await core.getLoginStatus()).toBe(false);
  });
});

describe('QaData store operations', () => {
  it('getLoginStatus yields false for an absent key and setLoginStatus publishes', async () => {
    const core = makeCore();
    await core.ready;
    expect(await core.getLoginStatus()).toBe(false);
    const seen: string[] = [];
    core.events.subscribe('login:updateStatus', () => seen.push(`update ${core.isLoggedIn}`));
    core.events.subscribe('menu:update', () => seen.push('menu'));
    core.setLoginStatus(false);
    expect(seen).toEqual(['update false']);
    core.setLoginStatus(true);
    expect(seen).toEqual(['update false', 'update true', 'menu']);
    const cb = vi.fn();
    expect(await core.getLoginStatus(cb)).toBe(true);
    expect(cb).toHaveBeenCalledWith(true);
  });

  it('setProfileAttribute mirrors "age" in age and anything else in gender', async () => {
    const core = makeCore();
    core.setProfileAttribute('gender', 'female');
    expect(core.gender).toBe('female');
    core.setProfileAttribute('age', '18-34 years');
    expect(core.age).toBe('18-34 years');
    expect(core.gender).toBe('female');
    expect(await core.getProfileAttribute('gender')).toBe('female');
    expect(await core.getProfileAttribute('age')).toBe('18-34 years');
  });

  it('setPasscode and setAuthorizationParams keep copies of their own', async () => {
    const core = makeCore();
    const mine = Object.assign(new Passcode(), { code: '0007' });
    core.setPasscode(mine);
    mine.code = '9999';
    expect(core.passcode.code).toBe('0007');
    expect((await core.getPasscode())?.code).toBe('0007');
    const auth = Object.assign(new Authorization(), { mobile: '+1', apiKey: 'k' });
    core.setAuthorizationParams(auth);
    auth.apiKey = 'changed';
    expect(core.authorization.apiKey).toBe('k');
    expect((await core.getAuthorizationParams())?.apiKey).toBe('k');
  });

  it('a read hands its value to the callback and resolves with it; absent is null', async () => {
    const core = makeCore();
    const cb = vi.fn();
    expect(await core.getValue('otp-info', cb)).toBeNull();
    expect(cb).toHaveBeenCalledWith(null);
    core.setValue('last-completed-step', 3);
    expect(await core.getValue('last-completed-step')).toBe(3);
    expect(await core.getZone()).toBeNull();
    expect(await core.getAnalyticData()).toBeNull();
    core.setAnalyticData(false);
    expect(await core.getAnalyticData()).toBe(false);
  });

  it('a throwing read callback is contained', async () => {
    const core = makeCore();
    await expect(core.getValue('x', () => { throw new Error('screen bug'); })).resolves.toBeNull();
  });

  it('setChangePasscode stores the record edited in place and tells the views', async () => {
    const core = makeCore();
    await core.ready;
    core.changes.length = 0;
    core.changePasscode.failedAttempts = 2;
    core.changePasscode.failedTime = new Date(0).toUTCString();
    core.setChangePasscode(core.changePasscode);
    expect(core.changes).toContain('changePasscode');
    expect(await core.getChangePasscode()).toEqual({ failedAttempts: 2, failedTime: 'Thu, 01 Jan 1970 00:00:00 GMT' });
  });

  it('keeps the fetched question set in the store, written a task after it was delivered', async () => {
    const doc = { questions: [{ id: 1, q_en: 'Where does it hurt?', a: [], t: 1, sortNo: 0 }], results: [] };
    const store = new MemoryStoreAdapter();
    const core = new ObservedCore({
      store,
      secretBox: new WebCryptoSecretBox(new MemoryKeyHolder()),
      http: { send: async (request) => ({ status: 200, url: request.url, text: JSON.stringify(doc) }) },
      analytics: quietAnalytics,
      notices: quietNotices,
      platform: new FixedPlatformInfo('web'),
      logger: silentLogger,
    });
    await core.ready;
    const delivered = await new Promise((resolve) => core.load(resolve));
    expect(delivered).toEqual(doc);
    expect(await store.get('qa')).toBeNull();
    await expect.poll(() => store.get('qa')).toEqual(doc);
  });

  it('reports each changed field, the question set included', async () => {
    const notices = { ...quietNotices };
    const core = makeCore(undefined, undefined, notices);
    await core.ready;
    core.changes.length = 0;
    core.setLoginStatus(true);
    core.title = 'Results - GO';
    await new Promise<void>((shown) => {
      notices.createLoading = async () => ({ present: async () => shown(), dismiss: async () => {} });
      core.presentLoadingBar('saving...');
    });
    expect(core.changes).toEqual(['isLoggedIn', 'title', 'loadingBar']);
  });

  it('hands out the two built-in images: a placeholder of the same kind until they are loaded, then the pictures', async () => {
    const core = makeCore();
    expect(core.getEmptyUserMale()).toBe(FALLBACK_PORTRAIT);
    expect(core.getPhoneIcon()).toBe(FALLBACK_PHONE_ICON);
    await loadBuiltinImages();
    expect(core.getEmptyUserMale()).toBe(DEFAULT_PORTRAIT_DATA_URL);
    expect(core.getPhoneIcon()).toBe(PHONE_ICON_DATA_URL);
    for (const url of [FALLBACK_PORTRAIT, DEFAULT_PORTRAIT_DATA_URL]) expect(url).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    for (const url of [FALLBACK_PHONE_ICON, PHONE_ICON_DATA_URL]) expect(url).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });
});

describe('QaDataCore: the backend client loads on the first call', () => {
  const config = { production: false, BASE_URL: 'http://127.0.0.1:1/api/', CDN_URL: 'http://127.0.0.1:1/qa-en.json', GOOGLE_API_KEY: '', APP_VERSION: '1.1.0', BUILD_NUMBER: '1172' };
  const core = (loadBackend: () => Promise<typeof import('./backend.source')>) => {
    const notices = recordingNotices();
    const qa = new QaDataCore({
      store: new MemoryStoreAdapter(), secretBox: new WebCryptoSecretBox(new MemoryKeyHolder()), http: offlineHttp,
      analytics: quietAnalytics, notices: notices.port, platform: new FixedPlatformInfo('web'), logger: silentLogger, config, loadBackend,
    });
    return { qa, seen: notices.seen };
  };

  it('when the client cannot be loaded, the call still answers: the failure of a missing connection, its toast, the callback; the next call loads again', async () => {
    let loads = 0;
    const { qa, seen } = core(async () => {
      loads++;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return import('./backend.source');
    });
    const delivered: unknown[] = [];
    const answer = await qa.register('5551234567', (a) => delivered.push(a));
    expect(answer).toMatchObject({ ok: false, status: 0 });
    expect(delivered).toEqual([answer]);
    expect(seen).toContain('toast No network connection! Offline Mode.');

    // Loaded now: the call goes out (and fails as the network is down here), through the client itself.
    const second = await qa.register('5551234567');
    expect(second).toMatchObject({ ok: false, status: 0 });
    expect(loads).toBe(2);
    expect(seen).toContain('show registering...');
  });
});

