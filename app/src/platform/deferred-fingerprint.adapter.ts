import type { FingerprintPort, FingerprintRequest } from './fingerprint.port';
import { keptUnlessFailed } from './kept-unless-failed';

/**
 * The fingerprint check, its adapter made on first use from a module loaded then: nobody needs it
 * before the lock or a fingerprint switch shows, so its code stays out of the first chunk. A
 * module that cannot be loaded answers as a failed check does (false: the keypad stays the way
 * in) and is tried again on the next call.
 */
export class DeferredFingerprintAdapter implements FingerprintPort {
  private readonly ready: () => Promise<FingerprintPort>;

  constructor(
    make: () => Promise<FingerprintPort>,
    private readonly log: (message: string, detail?: unknown) => void = () => {},
  ) {
    this.ready = keptUnlessFailed(make);
  }

  isAvailable(): Promise<boolean> {
    return this.call((port) => port.isAvailable());
  }

  enroll(): Promise<boolean> {
    return this.call((port) => port.enroll());
  }

  verify(request: FingerprintRequest): Promise<boolean> {
    return this.call((port) => port.verify(request));
  }

  private async call(use: (port: FingerprintPort) => Promise<boolean>): Promise<boolean> {
    let port: FingerprintPort;
    try {
      port = await this.ready();
    } catch (error) {
      this.log('Fingerprint check could not be loaded', error);
      return false;
    }
    return use(port);
  }
}
