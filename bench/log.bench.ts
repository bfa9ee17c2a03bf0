import { createPinia, setActivePinia } from 'pinia';
import { bench, describe, vi } from 'vitest';
import { useAppState } from '../src/core/appState';
import { installPlatform } from '../src/platform/platform';
import { createFakePlatform } from '../src/platform/testing/fakePlatform';

// The console mirror is not what is measured here.
console.log = () => undefined;

function storeWithLines(count: number) {
  installPlatform(createFakePlatform().platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  for (let i = 0; i < count; i++) appState.addLog(`Block ${i}`);
  return appState;
}

/** Median cost of one addLog, in microseconds, over batches of calls. */
function medianAddLogMicros(appState: ReturnType<typeof useAppState>): number {
  const samples: number[] = [];
  // The batches make 20,000 calls themselves, so the figure for 0 lines is that of a log growing
  // from empty.
  for (let batch = 0; batch < 2000; batch++) {
    const start = performance.now();
    for (let i = 0; i < 10; i++) appState.addLog(`Block ${batch} ${i}`);
    // Milliseconds for ten calls become microseconds for one: 0.05 ms / 10 * 1000 = 5 µs.
    samples.push(((performance.now() - start) / 10) * 1000);
  }
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1]!;
}

for (const lines of [0, 50_000]) {
  const median = medianAddLogMicros(storeWithLines(lines));
  // Written straight to stdout, because `console.log` does nothing from the top of this module on.
  process.stdout.write(
    `addLog median with ${lines} lines in the log: ${median.toFixed(2)} µs per line (goal: at most 20 µs)\n`,
  );
}

describe('diagnostics log: addLog (p50 is the median cost of one line)', () => {
  for (const lines of [0, 50_000, 200_000]) {
    const appState = storeWithLines(lines);
    let n = 0;
    bench(
      `addLog with ${lines} lines in the log`,
      () => {
        appState.addLog(`Sending 7e 90 4d 43 48 50 ${n++}`);
      },
      { time: 500 },
    );
  }
});

describe('diagnostics log: a 144-byte frame logged as hexadecimal (USB serial logs every frame)', () => {
  const frame = Uint8Array.from({ length: 144 }, (_, i) => i);
  // A case logs millions of frames, which the log and the console's batch would keep until the
  // heap is full (the batch is written, every text made, only when its timer fires). So the
  // lines go to a fresh log every 50,000, a few programming runs' worth, and the old log's
  // console batch is dropped unwritten: timers are fake here and never run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const binaryLog = () => {
    const appState = storeWithLines(0);
    appState.logBinary = true;
    return appState;
  };
  let appState = binaryLog();
  const bytesLine = () => {
    if (appState.logLineCount >= 50_000) {
      vi.clearAllTimers();
      appState = binaryLog();
    }
    appState.logger.bytes('Sending', frame);
  };
  bench('logger.bytes: the line is kept, its text made when read', bytesLine);
  bench('logger.bytes and the text read once (drawn or sent to the console)', () => {
    bytesLine();
    void appState.logLineAt(0)!.message;
  });
});
