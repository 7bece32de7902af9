import { inject, InjectionToken } from '@angular/core';
import { DeferredFingerprintAdapter } from '../platform/deferred-fingerprint.adapter';
import type { FingerprintPort } from '../platform/fingerprint.port';
import { QaData } from '../services/qa-data.service';
import { LOGGER } from './logger.provider';

/**
 * The fingerprint check every screen uses (`inject(FINGERPRINT)`): the phone's biometric prompt
 * on Android and iOS, a WebAuthn platform credential in a browser. The browser credential's id is
 * kept in the app's store, beside the passcode. Both adapters load when first asked.
 */
export const FINGERPRINT = new InjectionToken<FingerprintPort>('FingerprintPort', {
  providedIn: 'root',
  factory: () => {
    const logger = inject(LOGGER);
    const log = (message: string, detail?: unknown) => logger.log(message, detail ?? '');
    const qa = inject(QaData);
    const store = {
      get: (key: string) => qa.getValue(key),
      set: async (key: string, value: unknown) => {
        qa.setValue(key, value);
        await qa.storeSettled();
      },
    };
    return new DeferredFingerprintAdapter(() => import('./fingerprint-adapters').then((m) => m.fingerprintAdapter(store, log)), log);
  },
});
