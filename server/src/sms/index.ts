import { join } from 'node:path';
import type { Clock } from '../clock.js';
import type { Settings } from '../settings.js';
import { OutboxSmsSender } from './outbox.js';
import type { SmsSender } from './port.js';
import { TwilioSmsSender } from './twilio.js';

export type { SmsSender } from './port.js';

export function smsOutboxDir(dataDir: string): string {
  return join(dataDir, 'outbox', 'sms');
}

/** The SMS transport chosen by SMS_TRANSPORT. */
export function createSmsSender(settings: Settings, clock: Clock): SmsSender {
  if (settings.smsTransport === 'twilio') return new TwilioSmsSender(settings.twilio);
  return new OutboxSmsSender(smsOutboxDir(settings.dataDir), clock);
}
