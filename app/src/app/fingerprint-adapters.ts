import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { Capacitor } from '@capacitor/core';
import { BiometricAuthFingerprintAdapter } from '../platform/biometric-auth-fingerprint.adapter';
import type { FingerprintPort } from '../platform/fingerprint.port';
import type { KeyValueStorePort } from '../platform/store.port';
import { WebAuthnFingerprintAdapter } from '../platform/webauthn-fingerprint.adapter';

/** The phone's biometric prompt on Android and iOS; in a browser a WebAuthn platform credential kept in `store`. */
export function fingerprintAdapter(store: KeyValueStorePort, log: (message: string, detail?: unknown) => void): FingerprintPort {
  if (Capacitor.isNativePlatform()) return new BiometricAuthFingerprintAdapter(BiometricAuth, log);
  return new WebAuthnFingerprintAdapter(store, undefined, log);
}
