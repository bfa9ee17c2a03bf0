// @vitest-environment node
import CRC32 from 'crc-32';
import { bench, describe } from 'vitest';
import type { Logger } from '../src/core/logger';
import { connectBleManager } from '../src/firmware/bootloader/testing/bleManager';
import { makeCrc32 } from '../src/firmware/image/crc32';
import { FirmwareFileBuffer } from '../src/firmware/image/firmwareFileBuffer';
import { checkImage } from '../src/firmware/image/imageCheck';
import { RECEIVE_DEFERRAL_MS } from '../src/firmware/transports/bleProgrammableDevice';
import { installPlatform } from '../src/platform/platform';
import { buildFirmwareImage } from '../src/simulator/firmwareImage';
import { createSimulatedPlatform } from '../src/simulator/simulatedPlatform';

const IMAGE_BYTES = 256 * 1024;

function sampleImage(): Uint8Array {
  const bytes = new Uint8Array(IMAGE_BYTES);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const image = sampleImage();
const crc = makeCrc32();

/** Median MiB/s of `run` over the image, sampled in rounds alternating with the other function. */
function throughputs(runs: Record<string, (bytes: Uint8Array) => number>): Record<string, number> {
  const samples: Record<string, number[]> = {};
  for (const name of Object.keys(runs)) samples[name] = [];
  for (let round = 0; round < 60; round++) {
    for (const [name, run] of Object.entries(runs)) {
      const start = performance.now();
      for (let i = 0; i < 10; i++) run(image);
      const seconds = (performance.now() - start) / 1000;
      samples[name]!.push((10 * IMAGE_BYTES) / (1024 * 1024) / seconds);
    }
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
  return Object.fromEntries(Object.entries(samples).map(([name, v]) => [name, median(v)]));
}

const crcRates = throughputs({ makeCrc32: crc, 'crc-32': (bytes) => CRC32.buf(bytes) });
console.log(
  `CRC throughput over 256 KiB: makeCrc32 ${crcRates.makeCrc32!.toFixed(0)} MiB/s, crc-32 ` +
    `${crcRates['crc-32']!.toFixed(0)} MiB/s; ratio ${(crcRates.makeCrc32! / crcRates['crc-32']!).toFixed(3)} (goal: at least 1.0)`,
);

/** Logs nothing, but keeps the errors so that a failed run is not measured as a fast one. */
function quietLogger(errors: string[]): Logger {
  return { info() {}, error: (message) => void errors.push(message), bytes() {}, clear() {} };
}

/**
 * Programs a 256 KiB image into a virtual speaker over the simulated BLE link and compares the
 * wall time with the protocol floor. The simulated link delays the write's acknowledgement and
 * the reply's notification by `oneWayMs` each, so one exchange can take no less than the
 * receive deferral plus twice that, each a chained timer of this runtime: the floor counts them
 * as long as this runtime's chained timers of those lengths take (measured just before).
 */
async function programmingRatio(oneWayMs: number, oneWayTimerMs: number): Promise<string> {
  const sim = createSimulatedPlatform({
    speakers: [{ mode: 'bootloader' }],
    ble: { latencyMs: oneWayMs },
  });
  installPlatform(sim.platform);
  const errors: string[] = [];
  const logger = quietLogger(errors);
  const file = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: IMAGE_BYTES });
  const firmware = await FirmwareFileBuffer.fromBlob(file, logger, makeCrc32());
  const manager = await connectBleManager(logger);

  const start = performance.now();
  await manager.program(firmware, () => undefined);
  const wallMs = performance.now() - start;
  if (errors.length > 0 || !sim.speaker.bootloader.verified) {
    throw new Error(`Programming failed: ${errors.join('; ')}`);
  }

  const blocks = firmware.blocks.length;
  const exchanges = blocks + Math.min(blocks, 16) + 3;
  const roundTripMs = 2 * oneWayMs;
  const floorMs = exchanges * (deferralMs + 2 * oneWayTimerMs);
  const ratio = wallMs / floorMs;
  return (
    `256 KiB over simulated BLE, latency ${oneWayMs} ms each way (${roundTripMs} ms per exchange): ` +
    `wall ${(wallMs / 1000).toFixed(2)} s, floor ${(floorMs / 1000).toFixed(2)} s ` +
    `(${exchanges} exchanges × (${deferralMs.toFixed(2)} ms + 2 × ${oneWayTimerMs.toFixed(2)} ms, ` +
    `this runtime's chained ${RECEIVE_DEFERRAL_MS} ms and ${oneWayMs} ms timers)); ` +
    `ratio ${ratio.toFixed(3)} (goal: at most 1.02)${ratio <= 1.02 ? '' : '  NOT MET'}`
  );
}

/** Mean period of this runtime's chained timers of `ms`; 0 for none. */
async function chainedTimerMs(ms: number): Promise<number> {
  if (ms === 0) return 0;
  const count = 200;
  const start = performance.now();
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, ms));
  return (performance.now() - start) / count;
}

const deferralMs = await chainedTimerMs(RECEIVE_DEFERRAL_MS);
console.log(await programmingRatio(0, 0));
console.log(await programmingRatio(15, await chainedTimerMs(15)));

describe('CRC of a 256 KiB image', () => {
  bench('makeCrc32', () => void crc(image), { time: 500 });
  bench('crc-32 package', () => void CRC32.buf(image), { time: 500 });
});

// The image check reads the whole body (byte counts, text decodings) before anything is written.
const release = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 0x7c000 });
const page = new TextEncoder().encode(
  `<!DOCTYPE html><html><body>${'x'.repeat(0x7c000)}</body></html>`,
);

const erased = new Uint8Array(0x7c000).fill(0xff);
erased[1000] = 0;

describe('image check of a 496 KiB body', () => {
  bench('a release image', () => void checkImage({ bytes: release, status: 200 }), { time: 500 });
  bench('a web page', () => void checkImage({ bytes: page, status: 200 }), { time: 500 });
  bench('0xFF but one byte', () => void checkImage({ bytes: erased, status: 200 }), { time: 500 });
});
