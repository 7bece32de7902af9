import nodemailer from 'nodemailer';
import type { MailMessage, MailSender } from './port.js';

/** SMTP through nodemailer, configured by one URL (smtp://user:pass@host:port or smtps://...). */
export class SmtpMailSender implements MailSender {
  private readonly transport;

  constructor(url: string) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ ...message, to: { name: '', address: message.to } });
  }
}
