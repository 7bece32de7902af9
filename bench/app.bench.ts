// The app's start-up cost: the initial JavaScript of the production build (raw and gzip bytes,
// against a blank Ionic + Angular + Capacitor app) and the median time, over five fresh loads in
// Chromium at a phone's size, until the first screen is visible.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/browser';
import { repoRoot, startServer } from '../e2e/support/server';

/** A blank Ionic 9 + Angular 21 + Capacitor 7 + swiper app's initial JavaScript. */
const REFERENCE = { raw: 769_090, gzip: 216_866 };
const BUDGET_RATIO = 1.25;
const LOADS = 5;

const dist = join(repoRoot, 'app', 'dist', 'browser');
if (!existsSync(join(dist, 'index.html')) || process.env.BENCH_REBUILD) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
}

// Initial JavaScript: the scripts the page loads up front plus the chunks it preloads.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set<string>();
for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) initial.add(m[1]);
for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) initial.add(m[1]);
let raw = 0;
let gzip = 0;
for (const file of initial) {
  const bytes = readFileSync(join(dist, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
const ratio = gzip / REFERENCE.gzip;
console.log(`initial JavaScript: ${initial.size} files, ${raw.toLocaleString('en-US')} B raw, ${gzip.toLocaleString('en-US')} B gzip`);
console.log(`reference blank app: ${REFERENCE.raw.toLocaleString('en-US')} B raw, ${REFERENCE.gzip.toLocaleString('en-US')} B gzip`);
console.log(`gzip ratio: ${ratio.toFixed(3)} (budget ${BUDGET_RATIO}) ${ratio <= BUDGET_RATIO ? 'within budget' : 'OVER BUDGET'}`);

const server = await startServer();
const browser = await launchBrowser();
try {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(server.url);
    await page.locator('home-page').first().waitFor({ state: 'visible' });
    times.push(Date.now() - started);
    await context.close();
  }
  times.sort((a, b) => a - b);
  console.log(`first screen visible (390x844, ${LOADS} fresh loads): median ${times[Math.floor(LOADS / 2)]} ms (all: ${times.join(', ')} ms)`);
} finally {
  await browser.close();
  await server.stop();
}
