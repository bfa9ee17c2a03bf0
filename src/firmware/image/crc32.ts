/** A CRC function: bytes in, unsigned 32-bit CRC out. */
export type CrcFunction = (bytes: Uint8Array) => number;

const REFLECTED_POLYNOMIAL = 0xedb88320;
/** Tables per slice: the byte table plus the 15 derived from it for 16-byte steps. */
const SLICES = 16;

const littleEndianHost = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function byteTable(): Int32Array {
  const table = new Int32Array(256);
  for (let t = 0; t < 256; t++) {
    let c = t;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ REFLECTED_POLYNOMIAL : c >>> 1;
    table[t] = c;
  }
  return table;
}

/**
 * Table s (at offset 256·s) advances the register over one byte followed by s zero bytes, so
 * that sixteen lookups, one per byte, advance it over sixteen bytes at once.
 */
function slicedTables(base: Int32Array): Int32Array {
  const tables = new Int32Array(256 * SLICES);
  tables.set(base);
  for (let t = 0; t < 256; t++) {
    let c = base[t]!;
    for (let s = 1; s < SLICES; s++) {
      c = (c >>> 8) ^ base[c & 0xff]!;
      tables[256 * s + t] = c;
    }
  }
  return tables;
}

/**
 * The byte table and the 15 derived from it, built once when this module loads and shared by
 * every instance: they are the same for all, and a loop over a module constant optimises far
 * better than one over tables held per instance.
 */
const TABLES = slicedTables(byteTable());

/**
 * Returns the CRC the bootloader checks: the reflected CRC-32 with initial value 0xFFFFFFFF
 * and no final inversion (the complement of the common CRC-32; "123456789" gives 0x340BC6D9,
 * the empty array 0xFFFFFFFF).
 */
export function makeCrc32(): CrcFunction {
  return (bytes) => crcOver(bytes);
}

function crcOver(bytes: Uint8Array): number {
  const T = TABLES;
  let crc = -1;
  let i = 0;
  const n = bytes.length;
  if (littleEndianHost && n >= 64) {
    // Bring the read position onto a 4-byte boundary, then read whole words.
    for (; ((bytes.byteOffset + i) & 3) !== 0; i++) {
      crc = T[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    }
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (n - i) >>> 2);
    const last = words.length - 3;
    let w = 0;
    for (; w < last; w += 4) {
      const a = words[w]! ^ crc;
      const b = words[w + 1]!;
      const c = words[w + 2]!;
      const d = words[w + 3]!;
      crc =
        T[3840 + (a & 0xff)]! ^
        T[3584 + ((a >>> 8) & 0xff)]! ^
        T[3328 + ((a >>> 16) & 0xff)]! ^
        T[3072 + (a >>> 24)]! ^
        T[2816 + (b & 0xff)]! ^
        T[2560 + ((b >>> 8) & 0xff)]! ^
        T[2304 + ((b >>> 16) & 0xff)]! ^
        T[2048 + (b >>> 24)]! ^
        T[1792 + (c & 0xff)]! ^
        T[1536 + ((c >>> 8) & 0xff)]! ^
        T[1280 + ((c >>> 16) & 0xff)]! ^
        T[1024 + (c >>> 24)]! ^
        T[768 + (d & 0xff)]! ^
        T[512 + ((d >>> 8) & 0xff)]! ^
        T[256 + ((d >>> 16) & 0xff)]! ^
        T[d >>> 24]!;
    }
    i += w * 4;
  }
  for (; i < n; i++) crc = T[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return crc >>> 0;
}
