/**
 * Developer logs. Anything structured goes through `redact` first, so that credentials, codes
 * and the passcode never reach a log line, whatever object a caller hands in.
 */
export interface Logger {
  log(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

const SECRET_MEMBERS = new Set(['apikey', 'authorization', 'verificationcode', 'passcode', 'password', 'secret']);
/** `code` is a passcode (4 digits) or an SMS code (6) in our records, but a 3-digit answer code from the backend. */
const isSecretCode = (key: string, member: unknown) => key === 'code' && typeof member === 'string' && /^\d{4,8}$/.test(member);
export const REDACTED = '[redacted]';

/** A copy of the value with every credential-like member replaced; cycles and depth are bounded. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 8 || seen.has(value)) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen));
  if (value instanceof Error) return { name: value.name, message: value.message };
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = (SECRET_MEMBERS.has(key.toLowerCase()) && member !== null && member !== undefined) || isSecretCode(key, member) ? REDACTED : redact(member, depth + 1, seen);
  }
  return out;
}

/** JSON text of a value with its credentials removed, for "log the answer as JSON text". */
export function redactedJson(value: unknown): string {
  try {
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

export class ConsoleLogger implements Logger {
  constructor(private readonly sink: Pick<Console, 'log' | 'error'> = console) {}

  log(message: string, ...details: unknown[]): void {
    this.sink.log(message, ...details.map((d) => redact(d)));
  }

  error(message: string, ...details: unknown[]): void {
    this.sink.error(message, ...details.map((d) => redact(d)));
  }
}

/** Drops everything; for tests that do not look at logs. */
export const silentLogger: Logger = { log: () => {}, error: () => {} };
