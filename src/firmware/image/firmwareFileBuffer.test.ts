import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../transports/testing/recordingLogger';
import { makeCrc32 } from './crc32';
import { BLOCK_SIZE, FirmwareFileBuffer } from './firmwareFileBuffer';
import { padImage } from './padImage';

const crc32 = makeCrc32();
const ascii = (text: string) => new TextEncoder().encode(text);

/**
 * Values run from 1 to 251 and are never zero, so padding cannot be mistaken for content. As 251
 * is no multiple of 128, neighbouring blocks differ too.
 */
function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i % 251) + 1;
  return bytes;
}

describe('padImage', () => {
  // Padding only fills up a started page: 2049 bytes need 2047 zeros to reach 4096, while 0 and
  // 2048 bytes need none.
  it.each([
    [0, 0, 0],
    [3, 2045, 2048],
    [2047, 1, 2048],
    [2048, 0, 2048],
    [2049, 2047, 4096],
    [100000, 352, 100352],
  ])('pads %i bytes with %i zeros to %i', (length, padding, padded) => {
    const logger = new RecordingLogger();
    const input = patterned(length);
    const { data, crc } = padImage(logger, input, crc32);

    expect(data.length).toBe(padded);
    expect(data.subarray(0, length)).toEqual(input);
    expect(data.subarray(length).every((b) => b === 0)).toBe(true);
    expect(crc).toBe(crc32(data));
    expect(logger.messages).toEqual([
      `Data length: ${length}`,
      `Padding required: ${padding}`,
      `CRC calculated: ${crc}`,
    ]);
  });

  it('returns a copy, leaving the input alone', () => {
    const input = ascii('abc');
    const { data } = padImage(new RecordingLogger(), input, crc32);
    data[0] = 0;
    expect(input[0]).toBe(0x61);
  });
});

describe('FirmwareFileBuffer loading', () => {
  it('logs every line of a file load in order, the CRC in unsigned decimal', async () => {
    const logger = new RecordingLogger();
    const image = await FirmwareFileBuffer.fromFile({ bytes: ascii('abc') }, logger, crc32);

    expect(image.data.length).toBe(2048);
    expect(image.crc).toBe(0xd6c32cfa);
    // The three bytes become one page of 2048, and 2048 / 128 gives 16 blocks.
    expect(image.blocks).toHaveLength(16);
    expect(logger.messages).toEqual([
      'Loading file data...',
      'Data length: 3',
      'Padding required: 2045',
      'CRC calculated: 3603115258',
      'Number of blocks: 16',
    ]);
  });

  it('logs an empty blob as no data and no blocks', async () => {
    const logger = new RecordingLogger();
    const image = await FirmwareFileBuffer.fromBlob(new Uint8Array(0), logger, crc32);

    expect(image.data.length).toBe(0);
    expect(image.blocks).toEqual([]);
    // With no bytes to process the CRC keeps its initial value 0xFFFFFFFF, which is 4294967295 in
    // decimal.
    expect(logger.messages).toEqual([
      'Loading blob data...',
      'Data length: 0',
      'Padding required: 0',
      'CRC calculated: 4294967295',
      'Number of blocks: 0',
    ]);
  });

  it.each([
    ['a Blob', () => new Blob([ascii('abc')])],
    ['an ArrayBuffer', () => ascii('abc').buffer],
    ['a Uint8Array', () => ascii('abc')],
  ])('reads the body from %s', async (_name, body) => {
    const image = await FirmwareFileBuffer.fromBlob(body(), new RecordingLogger(), crc32);
    expect(image.crc).toBe(0xd6c32cfa);
  });

  it('reads a picked File through its own read', async () => {
    const file = new File([ascii('abc')], 'speaker.bin');
    const image = await FirmwareFileBuffer.fromFile(file, new RecordingLogger(), crc32);
    expect(image.data.subarray(0, 3)).toEqual(ascii('abc'));
  });

  it('passes a failed read to the caller unchanged', async () => {
    const failure = new Error('read failed');
    // Has no `bytes` member, so `readAll` falls through to its last branch and the rejection
    // passes up through `fromFile`.
    const file = { arrayBuffer: () => Promise.reject(failure) };
    await expect(FirmwareFileBuffer.fromFile(file, new RecordingLogger(), crc32)).rejects.toBe(
      failure,
    );
  });

  it('uses the CRC function it is given', async () => {
    // A constant 7 shows that loading takes the CRC from the argument. `patchVersions` does not
    // use this function; it recomputes with the module's own instance.
    const image = await FirmwareFileBuffer.fromBlob(ascii('abc'), new RecordingLogger(), () => 7);
    expect(image.crc).toBe(7);
  });
});

describe('FirmwareFileBuffer blocks', () => {
  it.each([
    [2048, 16],
    [4096, 32],
    [100352, 784],
  ])('cuts %i bytes into %i copies of 128 bytes', (length, count) => {
    const data = patterned(length);
    // The constructor cuts the blocks itself but neither pads nor checks the CRC it is given, so
    // the data must already be whole pages.
    const image = new FirmwareFileBuffer(data, crc32(data), new RecordingLogger());

    expect(image.blocks).toHaveLength(count);
    image.blocks.forEach((block, k) => {
      expect(block.length).toBe(BLOCK_SIZE);
      expect(block).toEqual(data.subarray(k * BLOCK_SIZE, (k + 1) * BLOCK_SIZE));
    });
    // The first byte of the pattern is 1, so a block sharing memory with the data would show 0xee
    // there.
    image.blocks[0]![0] = 0xee;
    expect(data[0]).not.toBe(0xee);
  });

  it('logs each block, counting from 1, only while verbose', () => {
    const data = patterned(2048);
    let verbose = true;
    const logger = new RecordingLogger();
    // `verbose` is passed as a function and asked at every rebuild, so changing the variable later
    // takes effect on this same image.
    const image = new FirmwareFileBuffer(data, 0, logger, { verbose: () => verbose });

    const blockLines = logger.lines.filter((line) => line.type === 'bytes');
    expect(blockLines.map((line) => line.prefix)).toEqual(
      Array.from({ length: 16 }, (_, k) => `Block ${k + 1}`),
    );
    // Index 1 is the block labelled "Block 2", bytes 128 to 255.
    expect(blockLines[1]!.bytes).toEqual(Array.from(data.subarray(128, 256)));
    expect(logger.messages.at(-1)).toBe('Number of blocks: 16');

    verbose = false;
    logger.clear();
    image.calculateBlocks();
    expect(logger.messages).toEqual(['Number of blocks: 16']);
  });
});

describe('FirmwareFileBuffer identity fields', () => {
  function zeroImage(length = 2048) {
    const data = new Uint8Array(length);
    const logger = new RecordingLogger();
    return { image: new FirmwareFileBuffer(data, crc32(data), logger), logger };
  }

  it('reads zero fields as eight NUL characters', () => {
    const { image } = zeroImage();
    expect(image.getHwVersion()).toBe('\0'.repeat(8));
    expect(image.getMfData()).toBe('\0'.repeat(8));
  });

  it('writes both fields, rebuilds block 8 and the CRC, without a CRC log line', () => {
    const { image, logger } = zeroImage();
    const before = image.crc;
    // Drops the line logged by the constructor, so that only what the patch logs is compared
    // below.
    logger.clear();

    image.patchVersions('AB123456', '12345678');

    expect(Array.from(image.data.subarray(0x410, 0x418))).toEqual([
      0x41, 0x42, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36,
    ]);
    expect(Array.from(image.data.subarray(0x418, 0x420))).toEqual([
      0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38,
    ]);
    expect(image.getHwVersion()).toBe('AB123456');
    expect(image.getMfData()).toBe('12345678');
    expect(image.crc).not.toBe(before);
    expect(image.crc).toBe(crc32(image.data));
    // Block 8, counted from 0, starts at 8 * 128 = 1024 (0x400), so the fields at 0x410 and 0x418
    // lie at 0x10 to 0x1f inside it. Without a rebuild it would still hold the old zeros.
    expect(image.blocks[8]).toEqual(image.data.slice(1024, 1152));
    expect(Array.from(image.blocks[8]!.subarray(0x10, 0x20))).toEqual(
      Array.from(image.data.subarray(0x410, 0x420)),
    );
    expect(logger.messages).toEqual(['Number of blocks: 16']);
  });

  it('keeps the last values when patched twice', () => {
    const { image } = zeroImage();
    image.patchVersions('AB123456', '12345678');
    image.patchVersions('CD000001', '87654321');
    expect([image.getHwVersion(), image.getMfData()]).toEqual(['CD000001', '87654321']);
    expect(image.crc).toBe(crc32(image.data));
  });

  it('keeps the low 8 bits of a character code above 255', () => {
    const { image } = zeroImage();
    // U+0141 is masked with 0xff and stored as 0x41, so it would read back as "A".
    image.patchVersions('\u0141BCDEFGH', '12345678');
    expect(image.data[0x410]).toBe(0x41);
  });

  it.each([
    ['ABC1234', '123456789', 'Incorrect HW Version size'],
    ['AB1234567', '12345678', 'Incorrect HW Version size'],
    ['AB123456', '1234567', 'Incorrect MF Data size'],
    ['AB123456', '', 'Incorrect MF Data size'],
  ])('rejects %j / %j with "%s" and changes nothing', (hw, mf, message) => {
    const { image } = zeroImage();
    const data = image.data.slice();
    const crc = image.crc;
    expect(() => image.patchVersions(hw, mf)).toThrow(message);
    expect(image.data).toEqualBytes(data);
    expect(image.crc).toBe(crc);
  });

  it('on the empty image writes nothing and recomputes an empty CRC', () => {
    const { image } = zeroImage(0);
    // The constructor was given the empty CRC already; setting 0 first makes the recomputation
    // visible.
    image.crc = 0;
    image.patchVersions('AB123456', '12345678');
    expect(image.data.length).toBe(0);
    expect(image.blocks).toEqual([]);
    expect(image.crc).toBe(0xffffffff);
    // Reading past the end yields a shorter text, here an empty one, not eight NUL characters as
    // in a zero-filled image.
    expect(image.getHwVersion()).toBe('');
    expect(image.getMfData()).toBe('');
  });
});
