import { describe, expect, it } from 'vitest';
import { ConsoleLogger, REDACTED, redact, redactedJson } from './logger';

describe('redact', () => {
  it('removes credentials and codes at any depth but keeps the backend answer codes', () => {
    const value = {
      code: '101',
      authorization: { mobile: '+15550001111', apiKey: 'k' },
      data: { passcode: { code: '0427' }, verificationCode: '123456', nested: [{ apiKey: 'k2', name: 'x' }] },
      profile: { firstName: 'Ada' },
    };
    expect(redact(value)).toEqual({
      code: '101',
      authorization: REDACTED,
      data: { passcode: REDACTED, verificationCode: REDACTED, nested: [{ apiKey: REDACTED, name: 'x' }] },
      profile: { firstName: 'Ada' },
    });
    expect(redact({ code: '0427', isFingerprintEnabled: true })).toEqual({ code: REDACTED, isFingerprintEnabled: true });
  });

  it('survives cycles and errors, and the console logger never prints a secret', () => {
    const cyclic: Record<string, unknown> = { apiKey: 'zz-secret' };
    cyclic.self = cyclic;
    expect(redactedJson(cyclic)).not.toContain('zz-secret');
    const printed: unknown[] = [];
    const logger = new ConsoleLogger({ log: (...a: unknown[]) => printed.push(...a), error: (...a: unknown[]) => printed.push(...a) });
    logger.log('activate', { apiKey: 'zz-secret', profile: { id: 1 } });
    logger.error('failed', new Error('boom'));
    expect(JSON.stringify(printed)).not.toContain('zz-secret');
    expect(JSON.stringify(printed)).toContain('boom');
  });
});
