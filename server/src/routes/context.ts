import type { Kysely } from 'kysely';
import type { FastifyReply } from 'fastify';
import type { Clock } from '../clock.js';
import type { Database, Account } from '../db/schema.js';
import type { Dialect } from '../db/database.js';
import type { MailSender } from '../mail/port.js';
import type { SmsSender } from '../sms/port.js';
import type { Settings } from '../settings.js';
import type { VerificationService } from '../services/verification.js';
import type { PlaceDirectory } from '../services/place-directory.js';
import { findAccountByKeyHash } from '../db/repositories/accounts.js';
import { hashApiKey } from '../auth/secrets.js';

/** What every route plugin is given. */
export interface RouteContext {
  settings: Settings;
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  sms: SmsSender;
  mail: MailSender;
  verification: VerificationService;
  /** The care places in memory for the proximity query; invalidate() after changing the table in this process. */
  places: PlaceDirectory;
}

export const UNKNOWN_CREDENTIALS = 'Unknown credentials.';

/** The account these credentials belong to, or undefined (answer 401). */
export async function authenticate(ctx: RouteContext, mobile: string, apiKey: string): Promise<Account | undefined> {
  return findAccountByKeyHash(ctx.db, mobile, hashApiKey(apiKey));
}

export function unauthorized(reply: FastifyReply) {
  return reply.code(401).send({ status: 'error', message: UNKNOWN_CREDENTIALS });
}
