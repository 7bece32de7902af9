/** The browser's service workers: installing the one that keeps the app's own files for the next visits. */
export interface ServiceWorkerPort {
  /** Whether one can be installed here: a browser that has them, not a phone shell (its files are local). */
  supported(): boolean;
  /** Registers the worker script (a path relative to the page); rejects when the browser refuses it. */
  register(scriptUrl: string): Promise<void>;
}
