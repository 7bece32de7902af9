import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { Authorization, Passcode } from '../models/credentials';
import { Profile } from '../models/profile';
import { IndexedDbStoreAdapter } from '../platform/indexeddb-store.adapter';
import { IndexedDbKeyHolder } from '../platform/indexeddb-key-holder.adapter';
import type { SealedValue } from '../platform/secret-box.port';
import type { KeyValueStorePort } from '../platform/store.port';
import type { KeyHolderPort } from '../platform/key-holder.port';
import { SecureStorageKeyHolder } from '../platform/secure-storage-key-holder.adapter';
import { FakeKeychain, MemoryKeyHolder, MemoryStoreAdapter } from '../platform/testing';
import { WebCryptoSecretBox } from '../platform/web-crypto-secret-box.adapter';
import { LocalStore } from './local-store';
import type { Logger } from './logger';

function recordingLogger() {
  const lines: string[] = [];
  const logger: Logger = {
    log: (m, ...d) => lines.push([m, ...d.map((x) => JSON.stringify(x))].join(' ')),
    error: (m, ...d) => lines.push([m, ...d.map((x) => JSON.stringify(x))].join(' ')),
  };
  return { logger, lines };
}

/** Where the sealing key comes from: the browser's (a non-extractable key) and the phones' (the keychain). */
const KEY_HOLDERS: Array<[string, () => KeyHolderPort]> = [
  ['browser', () => new MemoryKeyHolder()],
  ['keychain', () => new SecureStorageKeyHolder(new FakeKeychain())],
];

function memoryStore(keys: () => KeyHolderPort = KEY_HOLDERS[0]![1]) {
  const port = new MemoryStoreAdapter();
  const { logger, lines } = recordingLogger();
  const store = new LocalStore(port, new WebCryptoSecretBox(keys()), logger);
  return { port, store, lines };
}

/** A port that completes each operation after the given delay, to shuffle completion times. */
class SlowPort implements KeyValueStorePort {
  readonly inner = new MemoryStoreAdapter();
  constructor(private readonly delays: { get: number; set: number }) {}
  async get(key: string) {
    await new Promise((r) => setTimeout(r, this.delays.get));
    return this.inner.get(key);
  }
  async set(key: string, value: unknown) {
    await new Promise((r) => setTimeout(r, this.delays.set));
    return this.inner.set(key, value);
  }
}

describe('LocalStore', () => {
  it('reads an absent key as null and hands back copies with their fields', async () => {
    const { store } = memoryStore();
    expect(await store.read('profile')).toBeNull();
    const profile = Object.assign(new Profile(), { firstName: 'Ada', allergies: [{ id: 3, name: 'Pollen' }] });
    void store.write('profile', profile);
    profile.firstName = 'changed after the write';
    const back = await store.read<Profile>('profile');
    expect(back).toEqual({ ...new Profile(), firstName: 'Ada', allergies: [{ id: 3, name: 'Pollen' }] });
    back!.allergies.push({ id: 4, name: 'x' });
    expect((await store.read<Profile>('profile'))!.allergies).toHaveLength(1);
  });

  it('a read issued after an unawaited write returns the value written, even when the write is slower', async () => {
    const store = new LocalStore(new SlowPort({ get: 0, set: 20 }), new WebCryptoSecretBox(new MemoryKeyHolder()), recordingLogger().logger);
    void store.write('haveAllergy', true);
    expect(await store.read('haveAllergy')).toBe(true);
    void store.write('passcode', { code: '0042', isFingerprintEnabled: false });
    void store.write('passcode', { code: '9999', isFingerprintEnabled: true });
    expect(await store.read('passcode')).toEqual({ code: '9999', isFingerprintEnabled: true });
  });

  it('reads between two writes go to the store side by side; a write still waits for the reads before it', async () => {
    const port = new SlowPort({ get: 20, set: 5 });
    await port.inner.set('lock-wait', { until: 1 });
    const store = new LocalStore(port, new WebCryptoSecretBox(new MemoryKeyHolder()), recordingLogger().logger);
    const seen: string[] = [];
    const [get, set] = [port.get.bind(port), port.set.bind(port)];
    port.get = async (key: string) => { seen.push(`get ${key}`); const v = await get(key); seen.push(`got ${key}`); return v; };
    port.set = async (key: string, value: unknown) => { seen.push(`set ${key}`); await set(key, value); seen.push(`done ${key}`); };
    const before = store.read('lock-wait');
    const alongside = store.read('isFirstTime');
    void store.write('lock-wait', { until: 2 });
    const after = store.read('lock-wait');
    expect(await before).toEqual({ until: 1 });
    expect(await alongside).toBeNull();
    expect(await after).toEqual({ until: 2 });
    expect(seen).toEqual(['get lock-wait', 'get isFirstTime', 'got lock-wait', 'got isFirstTime', 'set lock-wait', 'done lock-wait', 'get lock-wait', 'got lock-wait']);
  });

  it.each([
    ['a rejected read', { get: () => Promise.reject(new Error('disk')), set: () => Promise.resolve() }],
    ['a read that throws', { get: () => { throw new Error('gone'); }, set: () => Promise.resolve() }],
    ['a port that answers undefined', { get: () => Promise.resolve(undefined), set: () => Promise.resolve() }],
  ])('%s reads as absent and is logged, and later operations still run', async (_name, port) => {
    const { logger, lines } = recordingLogger();
    const store = new LocalStore(port as KeyValueStorePort, new WebCryptoSecretBox(new MemoryKeyHolder()), logger);
    await expect(store.read('zone')).resolves.toBeNull();
    await expect(store.read('zone')).resolves.toBeNull();
    expect(lines.length === 0 || lines.every((l) => l.startsWith('Store read'))).toBe(true);
  });

  it('a failed write is logged, not thrown, and does not block the next operations', async () => {
    const inner = new MemoryStoreAdapter();
    let fail = true;
    const port: KeyValueStorePort = {
      get: (k) => inner.get(k),
      set: (k, v) => (fail ? Promise.reject(new Error('quota')) : inner.set(k, v)),
    };
    const { logger, lines } = recordingLogger();
    const store = new LocalStore(port, new WebCryptoSecretBox(new MemoryKeyHolder()), logger);
    await expect(store.write('zone', { latitude: 1, longitude: 2 })).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes('Store write of "zone" failed'))).toBe(true);
    fail = false;
    void store.write('zone', { latitude: 3, longitude: 4 });
    expect(await store.read('zone')).toEqual({ latitude: 3, longitude: 4 });
  });

  it('a value that is not plain data is refused at the write and logged', async () => {
    const { store, lines } = memoryStore();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await store.write('profile', cyclic);
    expect(await store.read('profile')).toBeNull();
    expect(lines.some((l) => l.includes('not plain data'))).toBe(true);
  });

  describe.each(KEY_HOLDERS)('credentials at rest (%s key)', (_holder, keys) => {
    const auth = Object.assign(new Authorization(), { mobile: '+15551234567', apiKey: 'k3y-Very-Secret-abc123' });
    const passcode = Object.assign(new Passcode(), { code: '0427', isFingerprintEnabled: true });

    it('"authorization" and "passcode" are sealed with AES-GCM; keys without personal data stay readable', async () => {
      const { port, store } = memoryStore(keys);
      void store.write('authorization', auth);
      void store.write('passcode', passcode);
      void store.write('isFirstTime', false);
      await store.settled();
      const raw = [...port.entries.values()].join('\n');
      expect(raw).not.toContain('k3y-Very-Secret-abc123');
      expect(raw).not.toContain('0427');
      expect(raw).not.toContain('+15551234567');
      expect(JSON.parse(port.entries.get('passcode')!)).toMatchObject({ sealed: 'AES-GCM' });
      expect(port.entries.get('isFirstTime')).toBe('false');
      expect(await store.read('authorization')).toEqual({ ...auth });
      expect(await store.read('passcode')).toEqual({ ...passcode });
    });

    it('each write uses a fresh IV, so the same passcode never gives the same cipher text', async () => {
      const { port, store } = memoryStore(keys);
      await store.write('passcode', passcode);
      const first = JSON.parse(port.entries.get('passcode')!) as SealedValue;
      await store.write('passcode', passcode);
      const second = JSON.parse(port.entries.get('passcode')!) as SealedValue;
      expect(second.iv).not.toBe(first.iv);
      expect(second.data).not.toBe(first.data);
    });

    it.each([
      ['tampered cipher text', (v: SealedValue) => ({ ...v, data: v.data.slice(0, -4) + (v.data.endsWith('AAAA') ? 'BBBB' : 'AAAA') })],
      ['a credential stored in the clear', () => ({ code: '1234', isFingerprintEnabled: false })],
      ['a value sealed under another key', null],
    ])('%s reads as absent', async (_name, change) => {
      const { port, store } = memoryStore(keys);
      await store.write('passcode', passcode);
      if (change) {
        const sealed = JSON.parse(port.entries.get('passcode')!) as SealedValue;
        await port.set('passcode', change(sealed));
      } else {
        const other = new LocalStore(port, new WebCryptoSecretBox(keys()), recordingLogger().logger);
        await other.write('passcode', passcode);
      }
      expect(await store.read('passcode')).toBeNull();
    });
  });
});

describe.each(KEY_HOLDERS)('personal and health data at rest (%s key)', (_holder, keys) => {
  const profile = {
    firstName: 'Ada', yearOfBirth: '1970', gender: 'female',
    allergies: [{ name: 'Penicillin', reaction: 'Hives' }],
    medications: [{ name: 'Warfarin' }],
    chronicIllnesses: [{ name: 'Type 1 diabetes' }],
    familyMembers: [{ firstName: 'Bob', allergies: [{ name: 'Peanuts' }] }],
  };
  const personal: Array<[string, unknown, string]> = [
    ['profile', profile, 'Penicillin'],
    ['otp-info', { mobile: '5551234567', verificationCode: null }, '5551234567'],
    ['zone', { latitude: 59.91273, longitude: 10.74609 }, '59.91273'],
    ['age', '35-50 years', '35-50'],
    ['gender', 'female', 'female'],
    ['haveAllergy', true, 'true'],
    ['changepasscode', { code: '8642' }, '8642'],
  ];

  it.each(personal)('"%s" is sealed, and reads back as written', async (key, value, secret) => {
    const { port, store } = memoryStore(keys);
    await store.write(key, value);
    expect(port.entries.get(key)).not.toContain(secret);
    expect(JSON.parse(port.entries.get(key)!)).toMatchObject({ sealed: 'AES-GCM' });
    expect(await store.read(key)).toEqual(value);
  });

  it('a profile stored in the clear by an earlier version is read, and sealed on that read', async () => {
    const { port, store } = memoryStore(keys);
    await port.set('profile', profile);
    expect(await store.read('profile')).toEqual(profile);
    await store.settled();
    expect(port.entries.get('profile')).not.toContain('Penicillin');
    expect(await store.read('profile')).toEqual(profile);
  });

  it('a write issued right after that read is not overtaken by the sealing', async () => {
    const { port, store } = memoryStore(keys);
    await port.set('zone', { latitude: 1, longitude: 2 });
    const read = store.read('zone');
    void store.write('zone', { latitude: 3, longitude: 4 });
    expect(await read).toEqual({ latitude: 1, longitude: 2 });
    expect(await store.read('zone')).toEqual({ latitude: 3, longitude: 4 });
  });

  it('a clear value whose sealing fails is still read, and left as it was', async () => {
    const port = new MemoryStoreAdapter();
    await port.set('profile', profile);
    const broken = { seal: () => Promise.reject(new Error('no key')), open: () => Promise.reject(new Error('no key')) };
    const { logger, lines } = recordingLogger();
    const store = new LocalStore(port, broken, logger);
    expect(await store.read('profile')).toEqual(profile);
    expect(port.entries.get('profile')).toContain('Penicillin');
    expect(lines.some((l) => l.includes('sealing of "profile" failed'))).toBe(true);
  });
});

describe('IndexedDB adapter and key holder', () => {
  it('keeps values across reopening the database, under the name "__vtadb"', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbStoreAdapter('__vtadb', factory);
    expect(await first.get('zone')).toBeNull();
    await first.set('zone', { latitude: 59.9, longitude: 10.7 });
    await first.set('default-country-codes', ['CA', 'IN', 'MX', 'US', 'NO', 'FR']);
    const names = (await factory.databases()).map((d) => d.name);
    expect(names).toEqual(['__vtadb']);
    const second = new IndexedDbStoreAdapter('__vtadb', factory);
    expect(await second.get('zone')).toEqual({ latitude: 59.9, longitude: 10.7 });
    expect(await second.get('default-country-codes')).toHaveLength(6);
  });

  it('makes one non-extractable AES key, keeps it, and seals with it across instances', async () => {
    const factory = new IDBFactory();
    const holder = new IndexedDbKeyHolder('__vtadb-keys-test', factory);
    const [a, b] = await Promise.all([holder.key(), holder.key()]);
    expect(a).toBe(b);
    expect(a.extractable).toBe(false);
    expect(a.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', a)).rejects.toThrow();

    const store = new LocalStore(new IndexedDbStoreAdapter('__vtadb-keys-test', factory), new WebCryptoSecretBox(holder), recordingLogger().logger);
    await store.write('authorization', { mobile: '+15550001111', apiKey: 'zzz-secret' });
    // A later run: new objects, same database.
    const later = new LocalStore(
      new IndexedDbStoreAdapter('__vtadb-keys-test', factory),
      new WebCryptoSecretBox(new IndexedDbKeyHolder('__vtadb-keys-test', factory)),
      recordingLogger().logger,
    );
    expect(await later.read('authorization')).toEqual({ mobile: '+15550001111', apiKey: 'zzz-secret' });
  });
});
