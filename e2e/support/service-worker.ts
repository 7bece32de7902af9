import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

interface Manifest { assetGroups: { name: string; installMode: string; urls: string[] }[] }

/** The worker's manifest in this build: each group it fetches ahead, and its files. */
export function prefetchGroups(dist: string): Record<string, string[]> {
  const manifest = JSON.parse(readFileSync(join(dist, 'ngsw.json'), 'utf8')) as Manifest;
  return Object.fromEntries(manifest.assetGroups.filter((g) => g.installMode === 'prefetch').map((g) => [g.name, g.urls]));
}

/**
 * Waits until the app's service worker controls the page and holds every file it fetches ahead
 * (Angular's worker keeps a group in a cache named "ngsw:<scope>:<version>:assets:<group>:cache"):
 * from then on a new visit opens from it. `besides`: caches that do not count (an older version's).
 */
export async function untilShellKept(page: Page, dist: string, options: { besides?: string[]; timeout?: number } = {}): Promise<void> {
  const wanted = Object.entries(prefetchGroups(dist)).map(([group, urls]) => [group, urls.length] as const);
  const besides = options.besides ?? [];
  const deadline = Date.now() + (options.timeout ?? 60_000);
  // An inline arrow: the page runs under a policy without eval, and named inner functions would
  // carry the TypeScript loader's helpers.
  const kept = () => page.evaluate(async ([groups, skipped]) => {
    if (!navigator.serviceWorker?.controller) return false;
    const names = await caches.keys();
    const done = await Promise.all(groups.map(async ([group, count]) => {
      const held = await Promise.all(names.filter((n) => n.startsWith('ngsw:') && n.endsWith(`:assets:${group}:cache`) && !skipped.includes(n))
        .map(async (n) => (await (await caches.open(n)).keys()).length));
      return held.some((n) => n >= count);
    }));
    return done.every(Boolean);
  }, [wanted, besides] as const);
  while (!(await kept())) {
    if (Date.now() > deadline) throw new Error('The service worker did not keep the app\'s files in time');
    await page.waitForTimeout(250);
  }
}
