import type { ServiceWorkerPort } from '../service-worker.port';

/** Records registrations; `refuse` makes the next ones fail as a browser would. */
export class FakeServiceWorker implements ServiceWorkerPort {
  readonly registered: string[] = [];
  refuse: Error | null = null;

  constructor(private readonly available = true) {}

  supported(): boolean {
    return this.available;
  }

  async register(scriptUrl: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.registered.push(scriptUrl);
  }
}
