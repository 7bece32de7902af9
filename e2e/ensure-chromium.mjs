#!/usr/bin/env node
// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else chromium on PATH. When there is
// none and we are root (CI, a fresh machine) Debian's package is installed; otherwise we say how.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    // A set CHROMIUM_PATH is final: when it cannot be executed the result is null, with no
    // fallback to PATH.
    try { accessSync(env.CHROMIUM_PATH, constants.X_OK); return env.CHROMIUM_PATH; } catch { return null; }
  }
  // Directory order beats name order: google-chrome in the first PATH directory wins over chromium
  // in the second.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try { accessSync(candidate, constants.X_OK); return candidate; } catch { /* next */ }
    }
  }
  return null;
}

function main() {
  let found = findChromium();
  if (found) { console.log(`Chromium: ${found}`); return; }
  // Must come before the install, because findChromium would go on rejecting the same path
  // afterwards.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`);
    process.exit(1);
  }
  // Where getuid does not exist, as on Windows, undefined !== 0 also ends here.
  if (process.getuid?.() !== 0) {
    console.error('Chromium was not found on PATH. Install it (Debian/Ubuntu: sudo apt-get install -y chromium)');
    console.error('or set CHROMIUM_PATH to the browser executable, then run the tests again.');
    process.exit(1);
  }
  console.log('Chromium is missing: installing Debian\'s chromium package...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The exit status of update is not checked; the install and the new search decide.
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  found = findChromium();
  if (r.status !== 0 || !found) {
    console.error('Installing chromium failed; install it by hand or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log(`Chromium: ${found} (${execFileSync(found, ['--version']).toString().trim()})`);
}

// Runs main only when started as a script, so importing findChromium neither installs anything nor
// exits the process.
if (import.meta.url === `file://${process.argv[1]}`) main();
