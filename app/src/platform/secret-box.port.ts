import { idbAddOnce, idbGet, KEY_STORE, openAppDatabase } from './indexeddb';

/** A sealed credential as it sits in the store: AES-GCM, IV and cipher text as Base64. */
export interface SealedValue {
  sealed: 'AES-GCM';
  iv: string;
  data: string;
}

export function isSealedValue(value: unknown): value is SealedValue {
  const v = value as SealedValue | null;
  return !!v && typeof v === 'object' && v.sealed === 'AES-GCM' && typeof v.iv === 'string' && typeof v.data === 'string';
}

/** Encrypts and decrypts the credential values kept at rest. `open` rejects on a wrong key or tampered data. */
export interface SecretBoxPort {
  seal(plain: string): Promise<SealedValue>;
  open(sealed: SealedValue): Promise<string>;
}

/** Where the AES key lives; the key never exists outside the platform's key handling. */
export interface KeyHolderPort {
  key(): Promise<CryptoKey>;
}

const KEY_NAME = 'credentials';

/**
 * A non-extractable AES-GCM key kept as a CryptoKey object in the app's IndexedDB database: the
 * browser stores it, but no script (ours included) can read its bytes. Made on first use; if two
 * windows race, the first key stored wins and both use it.
 */
export class IndexedDbKeyHolder implements KeyHolderPort {
  private cached?: Promise<CryptoKey>;

  constructor(
    private readonly databaseName: string,
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  key(): Promise<CryptoKey> {
    this.cached ??= this.load().catch((error) => {
      this.cached = undefined;
      throw error;
    });
    return this.cached;
  }

  private async load(): Promise<CryptoKey> {
    const db = await openAppDatabase(this.factory, this.databaseName);
    const existing = await idbGet(db, KEY_STORE, KEY_NAME);
    if (existing) return existing as CryptoKey;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return (await idbAddOnce(db, KEY_STORE, KEY_NAME, fresh)) as CryptoKey;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** AES-GCM with a fresh 96-bit IV per value, through Web Crypto. */
export class WebCryptoSecretBox implements SecretBoxPort {
  constructor(
    private readonly keys: KeyHolderPort,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) => globalThis.crypto.getRandomValues(b),
  ) {}

  async seal(plain: string): Promise<SealedValue> {
    const iv = this.random(new Uint8Array(12));
    const key = await this.keys.key();
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain));
    return { sealed: 'AES-GCM', iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
  }

  async open(sealed: SealedValue): Promise<string> {
    const key = await this.keys.key();
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(sealed.iv) }, key, fromBase64(sealed.data));
    return new TextDecoder().decode(plain);
  }
}

/** A key held in memory only, for tests and for a run where no persistent key holder works. */
export class MemoryKeyHolder implements KeyHolderPort {
  private cached?: Promise<CryptoKey>;
  constructor(private readonly subtle: SubtleCrypto = globalThis.crypto.subtle) {}
  key(): Promise<CryptoKey> {
    this.cached ??= this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.cached;
  }
}
