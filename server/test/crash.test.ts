import { expect, it } from 'vitest';
import { describeEachDatabase } from './helpers.js';
import { crashRun } from './support/crash-run.js';

// A few kills keep this file fast; `npm run soak` kills many more times.
const KILLS = Number(process.env.CRASH_KILLS || 6);

describeEachDatabase('killed with SIGKILL while saving', (kind) => {
  it(`keeps every acknowledged write through ${KILLS} kills and restarts, and the database stays intact`, async () => {
    const report = await crashRun(kind, KILLS);
    expect(report.acknowledged).toBeGreaterThan(KILLS);
    expect(report.failures).toEqual([]);
    expect(report.missing).toEqual([]);
    expect(report.duplicates).toEqual([]);
    expect(report.integrity).toMatch(/^ok/);
  }, 120_000);
});
