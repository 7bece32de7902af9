import { Capacitor } from '@capacitor/core';
import type { ServiceWorkerPort } from './service-worker.port';

/** `navigator.serviceWorker`; none inside the phone shells. */
export class BrowserServiceWorkerAdapter implements ServiceWorkerPort {
  constructor(
    private readonly nav: Navigator | undefined = globalThis.navigator,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
    /** Script paths are the app's (its base href), whatever page path the address bar shows. */
    private readonly base: string | undefined = globalThis.document?.baseURI,
  ) {}

  supported(): boolean {
    return !this.native() && !!this.nav && 'serviceWorker' in this.nav;
  }

  async register(scriptUrl: string): Promise<void> {
    await this.nav!.serviceWorker.register(this.base ? new URL(scriptUrl, this.base).href : scriptUrl);
  }
}
