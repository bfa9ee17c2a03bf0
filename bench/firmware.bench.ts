// @vitest-environment node
import CRC32 from 'crc-32';
import { bench, describe } from 'vitest';
import { makeCrc32 } from '../src/firmware/image/crc32';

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

describe('CRC of a 256 KiB image', () => {
  bench('makeCrc32', () => void crc(image), { time: 500 });
  bench('crc-32 package', () => void CRC32.buf(image), { time: 500 });
});
