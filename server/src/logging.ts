import pino, { type DestinationStream, type LoggerOptions } from 'pino';
import type { FastifyRequest } from 'fastify';

/**
 * Paths that are never written out: credentials, codes, numbers, addresses and anything of a
 * person's health. Request bodies are not logged at all; these catch the same members should
 * an object carrying them ever be passed to the logger.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization', 'req.headers.cookie',
  'apiKey', 'mobile', 'code', 'verificationCode', 'email', 'recipients', 'to', 'body', 'data', 'profile', 'resultData', 'html',
  '*.apiKey', '*.mobile', '*.code', '*.verificationCode', '*.email', '*.recipients', '*.to', '*.body', '*.data',
  '*.profile', '*.resultData', '*.html', '*.authorization', '*.profileData', '*.firstName', '*.lastName',
];

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // The path without its query string: GET /collect carries analytics parameters there.
      req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      err: (err: Error & { code?: string; statusCode?: number }) => ({
        type: err.name, code: err.code, statusCode: err.statusCode, message: safeMessage(err), stack: err.stack?.split('\n').slice(1).join('\n'),
      }),
    },
  };
}

/** Database errors can quote the values they refused (PostgreSQL's detail, a constraint's key): keep only the first line. */
function safeMessage(err: Error): string {
  return String(err.message ?? '').split('\n')[0].slice(0, 300);
}

export function createLogger(level: string, stream?: DestinationStream) {
  return stream ? pino(loggerOptions(level), stream) : pino(loggerOptions(level));
}
