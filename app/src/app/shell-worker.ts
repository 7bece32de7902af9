import type { ServiceWorkerPort } from '../platform/service-worker.port';
import type { Logger } from '../services/logger';

// The adapter travels with this module, so that the page's first chunk carries neither.
export { BrowserServiceWorkerAdapter } from '../platform/browser-service-worker.adapter';

/** The worker the build writes (app/src/shell-worker.js, with Angular's worker inside). */
export const SHELL_WORKER_SCRIPT = 'shell-worker.js';

export interface ShellWorkerDeps {
  worker: ServiceWorkerPort;
  /** The build's setting: off in development builds, the phone shells' builds and where a deployment turned it off. */
  enabled: boolean;
  /** Runs the task when the browser has nothing else to do. */
  whenIdle(task: () => void): void;
  logger: Pick<Logger, 'error'>;
}

/**
 * Installs the worker that keeps the app's own files, so that the next visits open without
 * waiting for the network. Called once the first screen is up; the registration itself waits
 * for the browser to be idle, since installing fetches every script of the app. Where there is
 * no worker to be had nothing happens, and a refusal is logged and changes nothing: the app
 * works as it did without one. Settles once the attempt is over.
 */
export function installShellWorker(deps: ShellWorkerDeps): Promise<void> {
  if (!deps.enabled || !deps.worker.supported()) return Promise.resolve();
  return new Promise((settled) => {
    deps.whenIdle(() => {
      deps.worker.register(SHELL_WORKER_SCRIPT)
        .catch((err) => deps.logger.error('The app could not be kept for offline use (service worker not registered)', err))
        .finally(settled);
    });
  });
}
