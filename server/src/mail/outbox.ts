import { mkdir, rename, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Clock } from '../clock.js';
import type { MailMessage, MailSender } from './port.js';

/** Development transport: each message, attachments included, becomes one .eml file in the outbox directory. */
export class OutboxMailSender implements MailSender {
  private readonly transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

  constructor(readonly dir: string, private readonly clock: Clock) {}

  async send(message: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ ...message, to: { name: '', address: message.to }, date: this.clock.now() });
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const stamp = this.clock.now().toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
    const tmp = join(this.dir, `.${name}.tmp`);
    await writeFile(tmp, info.message as Buffer, { mode: 0o600 });
    await rename(tmp, join(this.dir, name));
  }
}
