import { describe, expect, it } from 'vitest';
import { DeferredFingerprintAdapter } from './deferred-fingerprint.adapter';
import type { FingerprintPort, FingerprintRequest } from './fingerprint.port';

const REQUEST: FingerprintRequest = { clientId: 'Unlock your Vireta account', clientSecret: '' };

/** A check that answers as told and notes what it was asked. */
function port(answer: boolean, asked: string[]): FingerprintPort {
  return {
    isAvailable: async () => { asked.push('isAvailable'); return answer; },
    enroll: async () => { asked.push('enroll'); return answer; },
    verify: async (request) => { asked.push(`verify ${request.clientId}`); return answer; },
  };
}

describe('DeferredFingerprintAdapter', () => {
  it('makes the adapter on the first call only and passes every call and answer through', async () => {
    let made = 0;
    const asked: string[] = [];
    const fingerprint = new DeferredFingerprintAdapter(async () => { made++; return port(true, asked); });
    expect(made).toBe(0);
    expect(await Promise.all([fingerprint.isAvailable(), fingerprint.enroll(), fingerprint.verify(REQUEST)])).toEqual([true, true, true]);
    expect(asked).toEqual(['isAvailable', 'enroll', 'verify Unlock your Vireta account']);
    expect(made).toBe(1);
  });

  it('a module that cannot be loaded answers false (the keypad stays the way in), is logged, and is tried again', async () => {
    let attempts = 0;
    const lines: string[] = [];
    const fingerprint = new DeferredFingerprintAdapter(async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk not loaded');
      return port(true, []);
    }, (message) => lines.push(message));
    expect(await fingerprint.verify(REQUEST)).toBe(false);
    expect(lines).toEqual(['Fingerprint check could not be loaded']);
    expect(await fingerprint.verify(REQUEST)).toBe(true);
    expect(attempts).toBe(2);
  });
});
