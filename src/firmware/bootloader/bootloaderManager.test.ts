import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeepAwake } from '../../platform/keepAwake';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { makeCrc32 } from '../image/crc32';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import {
  FakeProgrammableDevice,
  type FakeReply,
} from '../transports/testing/fakeProgrammableDevice';
import { hex, RecordingLogger } from '../transports/testing/recordingLogger';
import { BootloaderManager, type IdentityRead, type ProgramStep } from './bootloaderManager';
import { STEP_WORDS } from './testing/readings';
import type { ProgrammingReport } from './programmingReport';

const crc32 = makeCrc32();

/**
 * `length` is what the header claims and `data` is what followed it. They differ for a command
 * without data, which claims 0 but carries four zero bytes.
 */
interface Sent {
  command: number;
  length: number;
  address: number | undefined;
  data: number[];
}

/** Reads a written command message back into its fields. */
function decode(message: number[]): Sent {
  expect(hex(message.slice(0, 4))).toBe('4d 43 48 50');
  // The header is four magic bytes, a little-endian length at bytes 4 to 7 and the command at byte
  // 8; the data starts at byte 9. The length counts data bytes alone.
  const length = message[4]! | (message[5]! << 8) | (message[6]! << 16) | (message[7]! << 24);
  const data = message.slice(9);
  // Block writes (0xa1) start their data with the address. `>>> 0` keeps it unsigned: 0x9d004000
  // has its top bit set and would otherwise come out negative and match no expected address.
  const address =
    message[8] === 0xa1
      ? (data[0]! | (data[1]! << 8) | (data[2]! << 16) | (data[3]! << 24)) >>> 0
      : undefined;
  return { command: message[8]!, length, address, data };
}

function imageOf(length: number, logger = new RecordingLogger()): FirmwareFileBuffer {
  // Values run from 1 to 253 and are never 0, so real content cannot pass for a zeroed block. As
  // 253 is not a multiple of 128, neighbouring blocks differ too: they start with 1, 129, 4 and so
  // on.
  const data = Uint8Array.from({ length }, (_, i) => (i % 253) + 1);
  return new FirmwareFileBuffer(data, crc32(data), logger);
}

function setup(respond?: (sent: Sent, index: number) => FakeReply, verbose = false) {
  const logger = new RecordingLogger();
  const device = new FakeProgrammableDevice(logger);
  if (respond) device.respond = (message, index) => respond(decode(message), index);
  else device.respond = (message) => [decode(message).command === 0xa2 ? 0x53 : 0x50];
  const calls: string[] = [];
  const keepAwake: KeepAwake = {
    keepAwake: async () => void calls.push('keepAwake'),
    allowSleep: async () => void calls.push(`allowSleep after ${device.writes.length} writes`),
  };
  const manager = new BootloaderManager(logger, device, { keepAwake, verbose });
  const progress: [string, number][] = [];
  const onProgress = (step: ProgramStep, value: number) => progress.push([STEP_WORDS[step], value]);
  const sent = () => device.writes.map(decode);
  return { logger, device, manager, calls, progress, onProgress, sent };
}

/** The bootloader's normal answers: OK to all, CRC OK to verify. */
const happy = (sent: Sent): FakeReply => [sent.command === 0xa2 ? 0x53 : 0x50];

// Restored after each test, since only some of them switch to fake timers and a leftover fake
// clock would hang the others' waits.
afterEach(() => {
  vi.useRealTimers();
});

describe('BootloaderManager commands and replies', () => {
  // The message is 13 bytes: magic, a length of 0, the command, then four filler bytes that the
  // length does not count.
  it('sends a command without data as length 0 and four zero bytes', async () => {
    const { manager, device } = setup();
    await manager.sendCommand(0xa6);
    expect(device.writes.map(hex)).toEqual(['4d 43 48 50 00 00 00 00 a6 00 00 00 00']);
  });

  it('gives a failed write of sendCommand to the caller, with its message', async () => {
    const { manager, device } = setup();
    device.failWritesFrom = { index: 0, error: new Error('GATT write failed') };
    expect(await manager.sendCommand(0xa6)).toEqual({
      kind: 'write-failed',
      message: 'GATT write failed',
    });
  });

  it('says no answer came and logs the failure when a reply does not come in time', async () => {
    vi.useFakeTimers();
    const { manager, logger } = setup(() => undefined);
    const reply = manager.readResponse(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await reply).toEqual({ ok: false, fault: { kind: 'no-answer' } });
    expect(logger.errors).toEqual(['Timeout has occurred']);
  });

  it('discards a partly received reply', async () => {
    vi.useFakeTimers();
    const { manager, device } = setup();
    const reply = manager.readResponse(3, 100);
    device.emitData([0x50, 0x31]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await reply).toEqual({ ok: false, fault: { kind: 'no-answer' } });
  });

  it('logs the expected reply length only when verbose', async () => {
    const quiet = setup();
    // The default reply is one byte long, matching the expected length of 1, so the exchange
    // completes without a timeout.
    await quiet.manager.exchange(0xa6, [], 1);
    expect(quiet.logger.messages).toEqual([]);

    const loud = setup(undefined, true);
    await loud.manager.exchange(0xa6, [], 1);
    expect(loud.logger.messages).toEqual([
      'Enable verbose logging mode',
      'Expecting a 1 byte response',
    ]);
  });

  it('runs concurrent exchanges one after another, each with its own reply', async () => {
    const { manager, device } = setup();
    const texts: Record<number, string> = { 0x57: '00000012', 0x58: 'AB123456', 0x59: '12345678' };
    device.respond = (message) => {
      return [0x50, ...Array.from(texts[message[8]!]!, (c) => c.charCodeAt(0))];
    };
    // Without the lock all three commands would be written before the first reply came.
    const writesAtReply: number[] = [];
    const emit = device.emitData.bind(device);
    device.emitData = (bytes) => {
      writesAtReply.push(device.writes.length);
      emit(bytes);
    };

    const results = await Promise.all([
      manager.getSoftwareVersion(),
      manager.getHardwareVersion(),
      manager.getManufacturingData(),
    ]);
    expect(results).toEqual([
      { ok: true, value: '00000012' },
      { ok: true, value: 'AB123456' },
      { ok: true, value: '12345678' },
    ]);
    expect(writesAtReply).toEqual([1, 2, 3]);
  });
});

describe('BootloaderManager version reads', () => {
  const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

  it.each<
    [string, () => (m: BootloaderManager) => Promise<IdentityRead>, number, number[], string]
  >([
    ['bootloader version', () => (m) => m.getBootloaderVersion(), 0xa6, [0x50, 0x31, 0x32], 'v1.2'],
    [
      'product version',
      () => (m) => m.getProductVersion(),
      0x56,
      [0x50, ...text('TRBT4 ')],
      'TRBT4',
    ],
    [
      'software version',
      () => (m) => m.getSoftwareVersion(),
      0x57,
      [0x50, ...text('00000012')],
      '00000012',
    ],
    [
      'hardware version',
      () => (m) => m.getHardwareVersion(),
      0x58,
      [0x50, ...text('AB123456')],
      'AB123456',
    ],
    [
      'blank-ended hardware version',
      () => (m) => m.getHardwareVersion(),
      0x58,
      [0x50, ...text('AB1234  ')],
      'AB1234',
    ],
    [
      'white-space-wrapped data',
      () => (m) => m.getManufacturingData(),
      0x59,
      [0x50, 0x09, 0xa0, ...text('1234'), 0x0d, 0x0a, 0x20],
      '1234',
    ],
    [
      'data with NUL bytes',
      () => (m) => m.getManufacturingData(),
      0x59,
      [0x50, 0, ...text('123456'), 0],
      '\u0000123456\u0000',
    ],
  ])('reads the %s', async (_name, read, command, reply, expected) => {
    const { manager, sent } = setup(() => reply);
    expect(await read()(manager)).toEqual({ ok: true, value: expected });
    expect(sent().map((s) => [s.command, s.length])).toEqual([[command, 0]]);
  });

  it.each<[string, (m: BootloaderManager) => Promise<IdentityRead>, number[], string]>([
    [
      'bootloader version',
      (m) => m.getBootloaderVersion(),
      [0x51, 0x31, 0x32],
      'Error reading bootloader version from bootloader',
    ],
    [
      'product version',
      (m) => m.getProductVersion(),
      [0x51, 0, 0, 0, 0, 0, 0],
      'Error reading version from bootloader',
    ],
    [
      'hardware version',
      (m) => m.getHardwareVersion(),
      [0x00, 0, 0, 0, 0, 0, 0, 0, 0],
      'Error reading version from bootloader',
    ],
  ])('logs and gives the failure on a bad %s status', async (_name, read, reply, message) => {
    const { manager, logger } = setup(() => reply);
    expect(await read(manager)).toEqual({
      ok: false,
      message,
      fault: { kind: 'refused', code: reply[0] },
    });
    expect(logger.errors).toEqual([message]);
  });

  it("gives a version read whose command could not be sent in the write's own words", async () => {
    const { manager, device, logger } = setup();
    device.failWritesFrom = { index: 0, error: new Error('GATT write failed') };
    expect(await manager.getHardwareVersion()).toEqual({
      ok: false,
      message: 'GATT write failed',
      fault: { kind: 'write-failed', message: 'GATT write failed' },
    });
    expect(logger.errors).toEqual([]);
  });

  it('gives the failure when the version reply never comes', async () => {
    vi.useFakeTimers();
    const { manager, logger } = setup(() => undefined);
    const reading = manager.getBootloaderVersion();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await reading).toEqual({
      ok: false,
      message: 'Error reading bootloader version from bootloader',
      fault: { kind: 'no-answer' },
    });
    expect(logger.errors).toEqual([
      'Timeout has occurred',
      'Error reading bootloader version from bootloader',
    ]);
  });
});

describe('BootloaderManager program', () => {
  // 2048 bytes are 16 blocks of 128, exactly the first page, so every block is written twice: as
  // zeros, then with its content.
  it('programs a 2048-byte image: zeros, the real page, verify, reboot', async () => {
    const { manager, sent, progress, onProgress, calls, logger } = setup(happy);
    const image = imageOf(2048);
    await manager.program(image, onProgress);

    const commands = sent();
    // That makes 35 commands: the unlock, 16 zeroed blocks, 16 real ones, the verify and the
    // reboot.
    expect(commands.map((c) => c.command)).toEqual([0xa0, ...Array(32).fill(0xa1), 0xa2, 0x52]);
    // Both numbers are little-endian: start address 0x9d004000, then length 0x800, which is 2048.
    expect(hex(commands[0]!.data)).toBe('00 40 00 9d 00 08 00 00');
    const addresses = Array.from({ length: 16 }, (_, k) => 0x9d004000 + 128 * k);
    const programming = commands.slice(1, 17);
    const finalising = commands.slice(17, 33);
    expect(programming.map((c) => c.address)).toEqual(addresses);
    // A length of 132 is the 4 address bytes and 128 data bytes. The first page stays zero until
    // the rest is written, so an interrupted run leaves the speaker in its bootloader.
    expect(
      programming.every((c) => c.length === 132 && c.data.slice(4).every((b) => b === 0)),
    ).toBe(true);
    expect(finalising.map((c) => c.address)).toEqual(addresses);
    finalising.forEach((c, k) => expect(c.data.slice(4)).toEqual(Array.from(image.blocks[k]!)));
    // The CRC goes out lowest byte first. The unsigned shift keeps the top byte between 0 and 255
    // even when bit 31 is set.
    expect(commands[33]!.data).toEqual([
      image.crc & 0xff,
      (image.crc >>> 8) & 0xff,
      (image.crc >>> 16) & 0xff,
      image.crc >>> 24,
    ]);
    expect(commands[34]!.data).toEqual(Array(16).fill(0));

    // The number is that of the block in hand, counted from 1 after an opening 0 for the step. It
    // is reported even for a block that is then refused, so it does not count finished blocks.
    expect(progress).toEqual([
      ['Unlocking...', 0],
      ['Programming...', 0],
      ...Array.from({ length: 16 }, (_, k) => ['Programming...', k + 1]),
      ['Finalising...', 0],
      ...Array.from({ length: 16 }, (_, k) => ['Finalising...', k + 1]),
      ['Verifying...', 0],
      ['Rebooting...', 0],
    ]);
    // 34 writes are the unlock, 32 blocks and the verify: sleep is allowed once the image is
    // verified, before the reboot command goes out.
    expect(calls).toEqual(['keepAwake', 'allowSleep after 34 writes']);
    expect(logger.messages.filter((m) => !m.startsWith('Number of'))).toEqual([
      'Unlocking...',
      '...unlocked',
      'Programming...',
      'Finalising...',
      'Verifying...',
      '...crc verify success',
      'Rebooting...',
      '...device rebooted',
    ]);
  });

  it('programs a 4096-byte image in 51 commands, the second page with its content', async () => {
    const { manager, sent, progress, onProgress } = setup(happy);
    const image = imageOf(4096);
    await manager.program(image, onProgress);

    const commands = sent();
    // The unlock, 32 blocks, 16 finalising blocks, the verify and the reboot add up to 51. Just
    // the first page is written twice, so the second 2048 bytes add 16 commands, not 32.
    expect(commands).toHaveLength(51);
    expect(hex(commands[0]!.data)).toBe('00 40 00 9d 00 10 00 00');
    const programming = commands.slice(1, 33);
    expect(programming.map((c) => c.address)).toEqual(
      Array.from({ length: 32 }, (_, k) => 0x9d004000 + 128 * k),
    );
    programming.slice(0, 16).forEach((c) => expect(c.data.slice(4)).toEqual(Array(128).fill(0)));
    // After the slice `k` starts at 0 again, so the image's block index is 16 + k.
    programming
      .slice(16)
      .forEach((c, k) => expect(c.data.slice(4)).toEqual(Array.from(image.blocks[16 + k]!)));
    // The first block of the second page: 16 blocks of 128 bytes are 0x800 above the start. It
    // must be treated as lying outside the zeroed page.
    expect(programming[16]!.address).toBe(0x9d004800);
    expect(programming[31]!.address).toBe(0x9d004f80);
    const finalising = commands.slice(33, 49);
    expect(finalising.map((c) => c.address)).toEqual(
      Array.from({ length: 16 }, (_, k) => 0x9d004000 + 128 * k),
    );
    finalising.forEach((c, k) => expect(c.data.slice(4)).toEqual(Array.from(image.blocks[k]!)));
    expect(commands.slice(49).map((c) => c.command)).toEqual([0xa2, 0x52]);
    // Finalising ends at 16, the first page's blocks, although the image has 32.
    expect(progress.filter(([label]) => label === 'Finalising...').at(-1)).toEqual([
      'Finalising...',
      16,
    ]);
    expect(progress.filter(([label]) => label === 'Programming...').at(-1)).toEqual([
      'Programming...',
      32,
    ]);
  });

  // An empty image still passes through all the steps. The CRC function gives 0xFFFFFFFF for no
  // data, and the unlock carries the start address with a length of 0.
  it('programs the empty image with unlock 0, no blocks, verify 0xFFFFFFFF, reboot', async () => {
    const { manager, device, onProgress, progress } = setup(happy);
    const image = new FirmwareFileBuffer(
      new Uint8Array(0),
      crc32(new Uint8Array(0)),
      new RecordingLogger(),
    );
    await manager.program(image, onProgress);
    expect(device.writes.map(hex)).toEqual([
      '4d 43 48 50 08 00 00 00 a0 00 40 00 9d 00 00 00 00',
      '4d 43 48 50 04 00 00 00 a2 ff ff ff ff',
      '4d 43 48 50 10 00 00 00 52 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
    ]);
    expect(progress.map(([label]) => label)).toEqual([
      'Unlocking...',
      'Programming...',
      'Finalising...',
      'Verifying...',
      'Rebooting...',
    ]);
  });

  it.each<[string, (s: Sent, i: number) => FakeReply, number, string, [string, number], object]>([
    [
      'unlock refused',
      (s) => (s.command === 0xa0 ? [0x51] : happy(s)),
      1,
      'Failed to unlock bootloader',
      ['Unlocking...', 0],
      { step: 'unlock', fault: { kind: 'refused', code: 0x51 } },
    ],
    [
      'the 5th program command refused',
      (s, i) => (i === 5 ? [0x51] : happy(s)),
      6,
      'Failed to program block',
      ['Programming...', 5],
      { step: 'program', fault: { kind: 'refused', code: 0x51 }, block: 5 },
    ],
    [
      'a finalise command refused',
      (s, i) => (i === 33 + 3 ? [0x51] : happy(s)),
      37,
      'Failed to finalise block',
      ['Finalising...', 4],
      { step: 'finalise', fault: { kind: 'refused', code: 0x51 }, block: 4 },
    ],
    [
      'verify answered with 50',
      (s) => (s.command === 0xa2 ? [0x50] : happy(s)),
      50,
      'Failed to verify crc',
      ['Verifying...', 0],
      { step: 'verify', fault: { kind: 'check-failed', code: 0x50 } },
    ],
  ])(
    'stops when %s, lets the phone sleep, never reboots',
    async (_name, respond, writes, error, last, outcome) => {
      const { manager, device, progress, onProgress, calls, logger } = setup(respond);
      const ended = await manager.program(imageOf(4096), onProgress);

      expect(ended).toMatchObject({ kind: 'failed', ...outcome });
      expect(device.writes).toHaveLength(writes);
      expect(progress.at(-1)).toEqual(last);
      expect(logger.errors[0]).toBe(error);
      expect(logger.errors).toHaveLength(2);
      expect(logger.messages).not.toContain('Rebooting...');
      expect(calls).toEqual(['keepAwake', `allowSleep after ${writes} writes`]);
    },
  );

  it('logs both values of a failed CRC check: the image CRC and the code the speaker sent', async () => {
    const { manager, logger, onProgress } = setup((s) => (s.command === 0xa2 ? [0x54] : happy(s)));
    const image = imageOf(2048);
    await manager.program(image, onProgress);
    // Padded to eight digits, because a CRC with leading zero bits would otherwise print shorter
    // than the logged form.
    const crc = `0x${image.crc.toString(16).padStart(8, '0')}`;
    expect(logger.errors).toEqual([
      'Failed to verify crc',
      `CRC check: the image's CRC is ${crc}; the speaker answered 0x54 where 0x53 means a match`,
    ]);
  });

  it('stops at the unlock when the bootloader stays silent: no answer', async () => {
    vi.useFakeTimers();
    const { manager, device, onProgress, calls, logger } = setup(() => undefined);
    const run = manager.program(imageOf(2048), onProgress);
    await vi.advanceTimersByTimeAsync(5000);
    // The exact comparison also shows that an unlock failure carries no `block`.
    expect(await run).toEqual({ kind: 'failed', step: 'unlock', fault: { kind: 'no-answer' } });
    expect(device.writes).toHaveLength(1);
    expect(logger.errors).toEqual([
      'Timeout has occurred',
      'Failed to unlock bootloader',
      'no answer from the speaker',
    ]);
    expect(calls).toEqual(['keepAwake', 'allowSleep after 1 writes']);
  });

  it('a verify reply that times out is no answer, never a passed check, and nothing restarts', async () => {
    vi.useFakeTimers();
    const { manager, device, onProgress, logger } = setup((s) =>
      s.command === 0xa2 ? undefined : happy(s),
    );
    const run = manager.program(imageOf(2048), onProgress);
    // 6000 ms leaves room for the steps before the verify as well as its own 5000 ms timeout.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await run).toEqual({ kind: 'failed', step: 'verify', fault: { kind: 'no-answer' } });
    expect(logger.messages).not.toContain('...crc verify success');
    // Byte 8 of a message is its command, and 0x52 is the reboot. A restart must follow a
    // confirmed check, so silence may not lead to one.
    expect(device.writes.some((message) => message[8] === 0x52)).toBe(false);
  });

  it('bytes that made no reply before the timeout make the reply garbled, not silence', async () => {
    vi.useFakeTimers();
    const { manager, device, onProgress } = setup((s, i) => {
      // Index 3 is the third block, since the unlock takes index 0.
      if (i !== 3) return happy(s);
      // The transport met a frame it could not read: its noise count goes up.
      setTimeout(() => (device.noise += 1), 5);
      return undefined;
    });
    const run = manager.program(imageOf(2048), onProgress);
    await vi.advanceTimersByTimeAsync(6000);
    // The read times out just as it does in silence; the noise count that rose during the exchange
    // is what turns "no answer" into "garbled".
    expect(await run).toEqual({
      kind: 'failed',
      step: 'program',
      fault: { kind: 'garbled' },
      block: 3,
    });
  });

  it('a link that goes during an exchange ends it at once as the link lost; later ones write nothing', async () => {
    vi.useFakeTimers();
    const { manager, device, onProgress } = setup((s, i) => (i === 2 ? undefined : happy(s)));
    const run = manager.program(imageOf(2048), onProgress);
    await vi.advanceTimersByTimeAsync(50);
    manager.linkLost();
    await vi.advanceTimersByTimeAsync(0);
    expect(await run).toEqual({
      kind: 'failed',
      step: 'program',
      fault: { kind: 'link-lost' },
      block: 2,
    });
    const writes = device.writes.length;
    await expect(manager.exchange(0xa6, [], 3)).resolves.toEqual({
      ok: false,
      fault: { kind: 'link-lost' },
    });
    expect(device.writes).toHaveLength(writes);
  });

  it('a failed write ends the run with its message, after letting the phone sleep', async () => {
    const { manager, device, onProgress, calls } = setup(happy);
    // Writes 0 to 9 succeed: the unlock and nine blocks. The write at index 10 carries block 10,
    // and since it fails it is not counted among the 10 recorded.
    device.failWritesFrom = { index: 10, error: new Error('GATT write failed') };
    expect(await manager.program(imageOf(2048), onProgress)).toEqual({
      kind: 'failed',
      step: 'program',
      fault: { kind: 'write-failed', message: 'GATT write failed' },
      block: 10,
    });
    expect(calls).toEqual(['keepAwake', 'allowSleep after 10 writes']);
  });

  it('a failed restart write is told as the restart step, the phone already let sleep', async () => {
    const { manager, device, onProgress, calls } = setup(happy);
    // For a 2048-byte image the reboot is index 34, after the unlock, 32 blocks and the verify.
    device.failWritesFrom = { index: 34, error: new Error('GATT write failed') };
    expect(await manager.program(imageOf(2048), onProgress)).toEqual({
      kind: 'failed',
      step: 'reboot',
      fault: { kind: 'write-failed', message: 'GATT write failed' },
    });
    // Still a single release: the failed reboot does not let the phone sleep a second time.
    expect(calls).toEqual(['keepAwake', 'allowSleep after 34 writes']);
  });

  // By this point the image is verified, so the outcome names the restart step and not a fault in
  // the programmed content.
  it('a refused restart is the outcome of the restart step, with the speaker code', async () => {
    const { manager, logger, calls, onProgress } = setup((s) =>
      s.command === 0x52 ? [0x51] : happy(s),
    );
    expect(await manager.program(imageOf(2048), onProgress)).toEqual({
      kind: 'failed',
      step: 'reboot',
      fault: { kind: 'refused', code: 0x51 },
    });
    expect(logger.errors).toEqual(['Reboot command failed', 'the speaker answered with code 0x51']);
    expect(logger.messages).not.toContain('...device rebooted');
    expect(calls).toHaveLength(2);
  });

  it('a run that went through says the speaker restarts', async () => {
    const { manager, onProgress } = setup(happy);
    expect(await manager.program(imageOf(2048), onProgress)).toEqual({ kind: 'restarted' });
  });

  it('passes a keep-awake failure to the caller before anything is sent', async () => {
    const { manager, device, onProgress } = setup(happy);
    const failing = new BootloaderManager(manager.logger, device, {
      keepAwake: {
        keepAwake: () => Promise.reject(new Error('Wake lock refused')),
        allowSleep: async () => undefined,
      },
    });
    await expect(failing.program(imageOf(2048), onProgress)).rejects.toThrow('Wake lock refused');
    expect(device.writes).toEqual([]);
  });

  it('holds the keep-awake it is given, such as the platform one', async () => {
    const { platform, keepAwakeCalls } = createFakePlatform();
    const device = new FakeProgrammableDevice();
    device.respond = (message) => happy(decode(message));
    const manager = new BootloaderManager(device.logger, device, { keepAwake: platform.keepAwake });
    await manager.program(imageOf(2048), () => undefined);
    expect(keepAwakeCalls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('logs each block and its address in verbose mode', async () => {
    const { manager, logger, onProgress } = setup(happy, true);
    await manager.program(imageOf(4096), onProgress);
    // Keeps two lines per block, the sentence and the bare address, and leaves out the step
    // headings.
    const blockLines = logger.messages.filter((m) => /block \d+ of|^9d/.test(m));
    expect(blockLines.slice(0, 4)).toEqual([
      'programming block 1 of 32 to address 0x9d004000',
      '9d004000',
      'programming block 2 of 32 to address 0x9d004080',
      '9d004080',
    ]);
    // Block 32's pair starts at index 2 × 31 = 62, and the finalising lines follow directly at 64.
    expect(blockLines.slice(62, 66)).toEqual([
      'programming block 32 of 32 to address 0x9d004f80',
      '9d004f80',
      'finalising block 1 of 32 to address 0x9d004000',
      '9d004000',
    ]);
    // The total stays at 32, the image's block count, although finalising stops at block 16. Its
    // address is 15 × 128 = 0x780 above the start.
    expect(blockLines.at(-2)).toBe('finalising block 16 of 32 to address 0x9d004780');
    expect(blockLines).toHaveLength(2 * (32 + 16));
  });

  it('reports the block bytes written and an estimate of the time left', async () => {
    let now = 0;
    const { device, logger } = setup(happy);
    const keepAwake = { keepAwake: async () => undefined, allowSleep: async () => undefined };
    const manager = new BootloaderManager(logger, device, { keepAwake, now: () => now });
    const emit = device.emitData.bind(device);
    device.emitData = (bytes) => {
      now += 10;
      emit(bytes);
    };
    const reports: ProgrammingReport[] = [];
    await manager.program(
      imageOf(2048),
      () => undefined,
      (r) => reports.push(r),
    );

    expect(reports).toHaveLength(1 + 32);
    expect(reports.map((r) => r.bytesWritten)).toEqual(
      Array.from({ length: 33 }, (_, k) => 128 * k),
    );
    expect(reports.every((r) => r.totalBytes === 4096)).toBe(true);
    expect(reports[1]).toMatchObject({ elapsedMs: 10, bytesPerSecond: 12800, remainingMs: 310 });
    expect(reports[16]).toMatchObject({ elapsedMs: 160, remainingMs: 160 });
    expect(reports.at(-1)!.remainingMs).toBe(0);
  });
});
