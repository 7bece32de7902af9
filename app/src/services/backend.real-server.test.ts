import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { loadSettings } from '../../../server/src/settings';
import { Authorization } from '../models/credentials';
import { FetchHttpAdapter } from '../platform/http.port';
import { BackendSource, okBody } from './backend.source';
import { silentLogger } from './logger';

// The backend client against the real server, built in this process on a free port.
let app: Awaited<ReturnType<typeof buildServer>>;
let base = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vireta-backend-'));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIR: join(dataDir, 'no-app') });
  app = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  base = `http://127.0.0.1:${address.port}/api/`;
});

afterAll(async () => {
  await app?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('backend client against the real server', () => {
  it('register is answered with a code-sent answer; a call the server refuses comes back as an answer, not an exception', async () => {
    const seen: string[] = [];
    const backend = new BackendSource({
      http: new FetchHttpAdapter(),
      baseUrl: base,
      authorization: () => new Authorization(),
      presentLoadingBar: (t) => seen.push(`loading ${t}`),
      dismissLoadingBar: () => seen.push('dismiss'),
      presentToast: (m) => seen.push(`toast ${m}`),
      trackException: () => seen.push('exception'),
      logger: silentLogger,
    });
    const answer = await backend.register('+15551230000');
    expect(answer.ok && answer.status).toBe(200);
    expect(['101', '102', '103', '104', '105', '106']).toContain(okBody<{ code: string }>(answer)?.code);
    expect(seen).toEqual(['loading registering...', 'dismiss']);

    const wrong = await backend.activate('+15551230000', '000000');
    expect(wrong).toMatchObject({ ok: true, status: 200 });
    expect(['invalid', 'expired', 'locked']).toContain(okBody<{ status: string }>(wrong)?.status);
  });
});
