/**
 * Developer logs. Anything structured goes through `redact` first, so that credentials, codes,
 * personal and health data never reach a log line, whatever object a caller hands in.
 */
export interface Logger {
  log(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/**
 * What a log line may show of a structured value: the outcome of a call and where it went.
 * Everything else (names, numbers, e-mail addresses, photos, medical history, answers, keys)
 * is replaced, because backend answers carry whole profiles and the description of a failure
 * can quote a request.
 */
const SHOWN_MEMBERS = new Set(['status', 'code', 'message', 'statustext', 'url', 'ok', 'kind', 'id', 'profileid', 'fatal', 'type']);
/** Members that are envelopes around the above: walked into rather than replaced. */
const ENVELOPES = new Set(['body', 'error', 'failure', 'response', 'answer', 'resources']);
/** `code` is a passcode (4 digits) or an SMS code (6) in our records, but a 3-digit answer code from the backend. */
const isSecretCode = (key: string, member: unknown) => key === 'code' && typeof member === 'string' && /^\d{4,8}$/.test(member);
export const REDACTED = '[redacted]';

/** A copy of the value keeping only what a log may show; cycles and depth are bounded. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 8 || seen.has(value)) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen));
  if (value instanceof Error) return { name: value.name, message: value.message };
  const out: Record<string, unknown> = {};
  // A failure record's `name` is its kind ("HttpErrorResponse"); any other `name` may be a person's or a medicine's.
  const failureLike = 'message' in value;
  for (const [key, member] of Object.entries(value)) {
    const k = key.toLowerCase();
    if (k === 'name' && failureLike && typeof member === 'string') {
      out[key] = member;
      continue;
    }
    if (member === null || member === undefined) out[key] = member;
    else if (ENVELOPES.has(k)) out[key] = redact(member, depth + 1, seen);
    else if (SHOWN_MEMBERS.has(k) && typeof member !== 'object' && !isSecretCode(k, member)) out[key] = member;
    else out[key] = REDACTED;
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
