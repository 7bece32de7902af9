import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/** The repository root, where the server is started from. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export const pgUrl = process.env.TEST_DATABASE_URL || '';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** Kills the process with the signal and waits until it is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the real server (`node --import tsx server/src/main.ts`) on a free port of 127.0.0.1. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', APP_DIR: 'no-app-here', HOSPITALS_CSV: '', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  const exited = new Promise<void>((res) => child.once('exit', () => res()));
  const url = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`the server did not start:\n${out}`)), 60_000);
    const look = () => {
      const m = /Open (http:\/\/\S+?)\/ in your browser/.exec(out);
      if (m) { clearTimeout(timer); res(m[1]); }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code, signal) => { clearTimeout(timer); rej(new Error(`the server exited (${code ?? signal}):\n${out}`)); });
  });
  return {
    url, child,
    output: () => out,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** A stand-in for the SMS provider's API: keeps the last code sent to each number in memory. */
export interface SmsCatcher {
  apiUrl: string;
  env: Record<string, string>;
  code(mobile: string): string | undefined;
  sent(mobile?: string): number;
  close(): Promise<void>;
}

export async function startSmsCatcher(): Promise<SmsCatcher> {
  const codes = new Map<string, string>();
  const counts = new Map<string, number>();
  let total = 0;
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => { body += d; });
    req.on('end', () => {
      const form = new URLSearchParams(body);
      const to = form.get('To') ?? '';
      const m = /code is: (\d{6})/.exec(form.get('Body') ?? '');
      if (m) codes.set(to, m[1]);
      counts.set(to, (counts.get(to) ?? 0) + 1);
      total++;
      res.writeHead(201, { 'content-type': 'application/json' }).end('{"sid":"SM1"}');
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', () => res()));
  const { port } = server.address() as { port: number };
  const apiUrl = `http://127.0.0.1:${port}`;
  return {
    apiUrl,
    env: { SMS_TRANSPORT: 'twilio', TWILIO_ACCOUNT_SID: 'ACtest', TWILIO_AUTH_TOKEN: 'test', TWILIO_FROM: '+15550000001', TWILIO_API_URL: apiUrl },
    code: (mobile) => codes.get(mobile),
    sent: (mobile) => (mobile === undefined ? total : counts.get(mobile) ?? 0),
    close: () => new Promise<void>((res) => { server.closeAllConnections(); server.close(() => res()); }),
  };
}

/** A fresh PostgreSQL schema name for one run, and its removal. */
export function newSchema(prefix: string): string {
  return `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
}

export async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try { await client.query(`drop schema if exists "${schema}" cascade`); } finally { await client.end(); }
}

export interface Answer { status: number; body: any } // eslint-disable-line @typescript-eslint/no-explicit-any

/** One JSON POST to the API; network failures reject. */
export async function postJson(base: string, path: string, body: unknown, timeoutMs = 10_000): Promise<Answer> {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try { parsed = JSON.parse(text); } catch { /* not JSON: kept as text */ }
  return { status: res.status, body: parsed };
}

/** Registers and activates a number on a running server, with the code from the stand-in provider. */
export async function signUpOver(base: string, sms: SmsCatcher, mobile: string) {
  const reg = await postJson(base, 'profile/register', { mobile });
  if (!['101', '102', '103', '104'].includes(reg.body?.code)) throw new Error(`register answered ${reg.status} ${JSON.stringify(reg.body)}`);
  const act = await postJson(base, 'profile/activate', { mobile, verificationCode: sms.code(mobile) });
  if (!['activated', 'reactivated'].includes(act.body?.status)) throw new Error(`activate answered ${act.status} ${JSON.stringify(act.body)}`);
  return { mobile, apiKey: act.body.apiKey as string, profileId: act.body.profile.id as number, authorization: { mobile, apiKey: act.body.apiKey as string } };
}
