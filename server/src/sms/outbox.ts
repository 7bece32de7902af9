import { mkdir, writeFile, rename } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Clock } from '../clock.js';
import type { SmsSender } from './port.js';

/** Development transport: each message becomes one JSON file { to, body, sentAt } in the outbox directory. */
export class OutboxSmsSender implements SmsSender {
  constructor(readonly dir: string, private readonly clock: Clock) {}

  async send(to: string, body: string): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const sentAt = this.clock.now().toISOString();
    const name = `${sentAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
    // Written under a temporary name first, so a reader never sees half a message.
    const tmp = join(this.dir, `.${name}.tmp`);
    await writeFile(tmp, JSON.stringify({ to, body, sentAt }, null, 2) + '\n', { mode: 0o600 });
    await rename(tmp, join(this.dir, name));
  }
}
