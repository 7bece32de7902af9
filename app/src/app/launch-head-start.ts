import type { HttpResponse } from '../platform/http.port';

/**
 * What the launch script (launch.ts, the build's first script) started before the app's own code
 * was evaluated, handed over through the global object: the two bundles share no module.
 */
export interface LaunchHeadStart {
  /** The question set's GET, as the app's HTTP adapter sends it. */
  questionSet?: { url: string; response: Promise<HttpResponse> };
  /** Whether the browser's database was absent when the app started (see `isDatabaseAbsent`). */
  databaseAbsent?: Promise<boolean>;
}

const KEY = '__vtLaunchHeadStart';
type Holder = Record<typeof KEY, LaunchHeadStart | undefined>;

export function leaveHeadStart(headStart: LaunchHeadStart): void {
  (globalThis as unknown as Holder)[KEY] = headStart;
}

/** Once: a second call, or a page without the launch script, gets an empty one. */
export function takeHeadStart(): LaunchHeadStart {
  const holder = globalThis as unknown as Holder;
  const headStart = holder[KEY] ?? {};
  holder[KEY] = undefined;
  return headStart;
}
