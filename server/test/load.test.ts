import { expect, it } from 'vitest';
import { describeEachDatabase } from './helpers.js';
import { formatLoad, mixedLoad } from './support/mixed-load.js';

// A few seconds of the mixed load; it asserts that nothing fails, never a speed (`npm run soak`
// runs 50 connections for 30 s and prints the figures).
describeEachDatabase('mixed load', (kind) => {
  it('50 connections for a few seconds: no errors, no time-outs, no 5xx, every answer the expected one', async () => {
    const report = await mixedLoad(kind, 50, Number(process.env.LOAD_SECONDS || 3));
    console.log(formatLoad(report));
    expect(report.requests).toBeGreaterThan(0);
    expect(report.signUps).toBeGreaterThan(0);
    expect({ errors: report.errors, timeouts: report.timeouts, status5xx: report.status5xx, non2xx: report.non2xx, wrongAnswers: report.wrongAnswers })
      .toEqual({ errors: 0, timeouts: 0, status5xx: 0, non2xx: 0, wrongAnswers: 0 });
  }, 60_000);
});
