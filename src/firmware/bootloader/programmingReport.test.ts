/*
 * Steps a hand-set clock through one run of 1024 bytes and checks each report.
 */
import { describe, expect, it } from 'vitest';
import { ProgressEstimator } from './programmingReport';

describe('ProgressEstimator', () => {
  it('estimates the time left from the average rate so far', () => {
    let now = 1000;
    const estimator = new ProgressEstimator(1024, () => now);

    // Adding 0 bytes starts the clock; with no time elapsed the rate is 0 and no estimate exists.
    expect(estimator.add(0)).toEqual({
      bytesWritten: 0,
      totalBytes: 1024,
      elapsedMs: 0,
      bytesPerSecond: 0,
      remainingMs: undefined,
    });
    now = 1100;
    expect(estimator.add(256)).toEqual({
      bytesWritten: 256,
      totalBytes: 1024,
      elapsedMs: 100,
      bytesPerSecond: 2560,
      remainingMs: 300,
    });
    // The average covers the whole run: 512 bytes in 400 ms is 1.28 per ms, so the other 512 need
    // 400 ms.
    now = 1400;
    expect(estimator.add(256)).toMatchObject({ bytesWritten: 512, remainingMs: 400 });
    now = 1500;
    estimator.add(256);
    expect(estimator.add(256)).toMatchObject({ bytesWritten: 1024, remainingMs: 0 });
  });
});
