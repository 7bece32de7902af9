import { describe, expect, it } from 'vitest';
import { ConsoleLogger, REDACTED, redact, redactedJson } from './logger';

describe('redact', () => {
  it('keeps the outcome of a call and replaces credentials, codes, personal and health data at any depth', () => {
    const activation = {
      status: 200,
      body: {
        status: 'reactivated',
        apiKey: 'k',
        profile: { id: 7, firstName: 'Ada', mobile: '+15550001111', email: 'ada@example.com', allergies: [{ id: 1, name: 'Penicillin' }] },
      },
    };
    expect(redact(activation)).toEqual({ status: 200, body: { status: 'reactivated', apiKey: REDACTED, profile: REDACTED } });
    expect(redact({ code: '101' })).toEqual({ code: '101' });
    expect(redact({ code: '0427', isFingerprintEnabled: true })).toEqual({ code: REDACTED, isFingerprintEnabled: REDACTED });
    expect(redact({ status: 200, body: { status: 'error', message: 'Allergy maybe deleted' } })).toEqual({ status: 200, body: { status: 'error', message: 'Allergy maybe deleted' } });
    expect(redact({ name: 'HttpErrorResponse', status: 0, url: 'https://api.example/api/profile/register', message: 'Http failure' }))
      .toEqual({ name: 'HttpErrorResponse', status: 0, url: 'https://api.example/api/profile/register', message: 'Http failure' });
    const text = redactedJson({ body: { resources: [{ name: 'General', latitude: 1 }] }, data: { summary: [{ q: 'Chest pain?', a: 'Yes', s: 100 }] } });
    expect(text).not.toMatch(/Chest pain|latitude":1/);
    expect(redact({ id: 3, name: 'Penicillin' })).toEqual({ id: 3, name: REDACTED });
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
