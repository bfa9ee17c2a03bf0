/*
 * Runs whole firmware updates and version reads against a simulated speaker whose replies are
 * doubled, delayed, dropped or joined by stray frames. Each test installs a simulated platform,
 * connects a manager over BLE or USB, queues a reply fault and drives the operation on a fake
 * clock. The outcome is judged from the shared recording logger, the simulated flash and the
 * keep-awake calls. The platform must be installed before connecting, because the manager takes
 * its keep-awake service from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, usePlatform } from '../../platform/platform';
import type { ReplyFault } from '../../simulator/knobs';
import { buildFirmwareImage } from '../../simulator/firmwareImage';
import { createSimulatedPlatform } from '../../simulator/simulatedPlatform';
import { makeCrc32 } from '../image/crc32';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { BleProgrammableDevice } from '../transports/bleProgrammableDevice';
import { SerialProgrammableDevice } from '../transports/serialProgrammableDevice';
import { RecordingLogger } from '../transports/testing/recordingLogger';
import { UNREAD_PREFIX } from '../transports/unreadBytes';
import { APP_START_ADDRESS, BootloaderCommand } from './bootloaderConstants';
import { connectBleManager } from './testing/bleManager';
import { drive } from './testing/drive';
import { BootloaderManager } from './bootloaderManager';
import { STEP_WORDS } from './testing/readings';

// The bootloader protocol has no sequence numbers: a reply that comes twice, late, or a frame
// nobody asked for must never be read as the answer to the next command.

type Link = 'ble' | 'usb';

/**
 * The latency argument reaches only the BLE link; serial runs at a fixed 1 ms, so the value in a
 * USB row has no effect.
 */
function world(link: Link, bleLatencyMs = 0) {
  const sim = createSimulatedPlatform({
    platform: link === 'ble' ? 'android' : 'web',
    ble: { latencyMs: bleLatencyMs },
    serial: { latencyMs: 1 },
    speakers: [{ mode: 'bootloader', knobs: { rebootMs: 100 } }],
  });
  installPlatform(sim.platform);
  return sim;
}

async function connect(link: Link, logger: RecordingLogger): Promise<BootloaderManager> {
  // Connecting over BLE is driven along with the fake clock, whereas the serial request and
  // connect are awaited directly and so must settle without a timer.
  if (link === 'ble') return await drive(connectBleManager(logger));
  const device = await SerialProgrammableDevice.request(logger);
  await device.connect();
  return new BootloaderManager(logger, device, { keepAwake: usePlatform().keepAwake });
}

async function image(logger: RecordingLogger) {
  const file = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 6000 });
  return FirmwareFileBuffer.fromBlob(file, logger, makeCrc32());
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PROGRAM = BootloaderCommand.CMD_PROGRAM;
/**
 * The stray bytes are chosen to look like real statuses. 0x53 is what the verify command waits
 * for, and 0x50, 0x50 would pass as the answers to the next two blocks, leaving the exchanges one
 * reply out of step.
 */
const FAULTS: { scene: string; fault: ReplyFault }[] = [
  { scene: 'a duplicate reply to a block', fault: { kind: 'duplicate', on: PROGRAM } },
  { scene: 'a duplicate reply to the unlock', fault: { kind: 'duplicate', on: 0xa0 } },
  {
    scene: 'a frame nobody asked for right after a reply',
    fault: { kind: 'unsolicited', on: PROGRAM, delayMs: 2 },
  },
  {
    scene: 'an unasked "CRC good" between two blocks',
    fault: { kind: 'unsolicited', on: PROGRAM, bytes: [0x53], delayMs: 8 },
  },
  {
    scene: 'an unasked two-byte frame after the unlock',
    fault: { kind: 'unsolicited', on: 0xa0, delayMs: 1, bytes: [0x50, 0x50] },
  },
];

// The same faults run at two latencies, since where a stray frame lands relative to the next write
// is a matter of timing.
describe.each<[Link, number]>([
  ['ble', 0],
  ['ble', 3],
])('frames no exchange asked for, over %s (latency %i ms)', (link, latency) => {
  it.each(FAULTS)(
    '$scene: every exchange reads its own reply and the run is verified',
    async ({ fault }) => {
      const sim = world(link, latency);
      const logger = new RecordingLogger();
      const manager = await connect(link, logger);
      const programmed = await image(logger);
      // Queued only after connecting, so that the faults meet the run itself. The rows of FAULTS
      // serve both latencies, hence a copy with its own repeat count.
      sim.speaker.knobs.replyFaults.push({ ...fault, times: 5 });

      await drive(manager.program(programmed, () => undefined));

      expect(logger.errors).toEqual([]);
      expect(logger.messages).toContain('...crc verify success');
      expect(logger.messages.at(-1)).toBe('...device rebooted');
      // Shows that the fault really happened: at least one surplus reply was dropped as unread.
      // Without this the test would also pass if no fault were ever played.
      expect(logger.messages.some((line) => line.startsWith(UNREAD_PREFIX))).toBe(true);
      expect(sim.speaker.flash.read(APP_START_ADDRESS, programmed.data.length)).toEqualBytes(
        programmed.data,
      );
    },
  );
});

describe.each<[Link, number]>([
  ['ble', 0],
  ['ble', 3],
  ['usb', 0],
])('late replies, over %s (BLE latency %i ms)', (link, latency) => {
  it.each([
    { scene: 'a block', on: PROGRAM, failure: 'Failed to program block' },
    { scene: 'the unlock', on: 0xa0, failure: 'Failed to unlock bootloader' },
  ])(
    'a reply to $scene just past its timeout, then an immediate retry: the retry is verified',
    async ({ on, failure }) => {
      const sim = world(link, latency);
      const logger = new RecordingLogger();
      const manager = await connect(link, logger);
      const programmed = await image(logger);
      // The read gives up at 5000 ms and the reply follows about 100 ms later, inside the first
      // 500 ms quiet wait of an immediate retry. Dropping it there makes the exchange wait another
      // 500 ms before it writes.
      sim.speaker.knobs.replyFaults.push({ kind: 'delay', on, delayMs: 5000 + 100 });

      await drive(manager.program(programmed, () => undefined));
      // A failed run resolves instead of rejecting, so the failure shows in the log: first the
      // read's timeout, then the lines naming the failed step and its cause.
      expect(logger.errors).toEqual([
        'Timeout has occurred',
        failure,
        expect.stringMatching(/no answer from the speaker$/),
      ]);
      // Leaves only the retry's lines in the log for the checks below.
      logger.clear();
      await drive(manager.program(programmed, () => undefined));

      expect(logger.errors).toEqual([]);
      expect(logger.messages).toContain('...crc verify success');
      // The late reply was dropped while the retry waited for the line to fall quiet.
      expect(logger.messages.filter((line) => line.startsWith(UNREAD_PREFIX))).toHaveLength(1);
      expect(sim.speaker.flash.read(APP_START_ADDRESS, programmed.data.length)).toEqualBytes(
        programmed.data,
      );
    },
  );

  it('a version read answered late fails alone; the next read gets its own answer', async () => {
    const sim = world(link, latency);
    const logger = new RecordingLogger();
    const manager = await connect(link, logger);
    sim.speaker.knobs.replyFaults.push({
      kind: 'delay',
      on: BootloaderCommand.CMD_HARDWARE_VERSION,
      delayMs: 5000 + 100,
    });
    expect(await drive(manager.getHardwareVersion())).toEqual({
      ok: false,
      message: 'Error reading version from bootloader',
      fault: { kind: 'no-answer' },
    });
    // The late hardware reply has 9 bytes, more than enough to fill this 3-byte read. It has to be
    // dropped in the quiet wait before the version command is written.
    expect(await drive(manager.getBootloaderVersion())).toEqual({ ok: true, value: 'v2.1' });
    expect(await drive(manager.getManufacturingData())).toEqual({
      ok: true,
      value: sim.speaker.identity.mfData,
    });
  });
});

describe('keep-awake per run', () => {
  it('a retry 1 s after a cut stays awake to its end, though the first run ends later', async () => {
    const sim = world('ble');
    const { speaker, ble, keepAwake } = sim;
    const logger = new RecordingLogger();
    const first = await connect('ble', logger);
    const programmed = await image(logger);

    // The first block is sent, its reply never comes, and the link drops.
    speaker.knobs.replyFaults.push({ kind: 'drop', on: PROGRAM });
    speaker.knobs.refuseProgramNumber = null;
    let firstEnded = false;
    // The run is left pending and a flag records its end, so that the test can move the clock step
    // by step and start a second run meanwhile.
    const firstRun = first.program(programmed, () => undefined).finally(() => (firstEnded = true));
    const failedFirst = firstRun;
    await vi.advanceTimersByTimeAsync(50);
    ble.cutLink(speaker.id);
    await vi.advanceTimersByTimeAsync(1000);
    // Cutting the link does not end the first run here: at about 1050 ms its read is still waiting
    // for the 5000 ms timeout.
    expect(firstEnded).toBe(false);

    // The retry, on a new link; its unlock is answered slowly, so it is running when the first
    // run's read gives up.
    await drive(ble.connect(speaker.id, () => undefined));
    const transport = new BleProgrammableDevice({ deviceId: speaker.id }, logger);
    await drive(transport.reConnectListener());
    const retry = new BootloaderManager(logger, transport, { keepAwake: usePlatform().keepAwake });
    // The retry starts after about 1050 ms, so its unlock is answered no earlier than about 5550
    // ms. The first run, whose block went out within the first 50 ms, gives up by about 5050 ms,
    // while the retry is still unlocking.
    speaker.knobs.replyFaults.push({ kind: 'delay', on: 0xa0, delayMs: 4500 });
    let retryEnded = false;
    let retryStep = '';
    const retryRun = retry
      .program(programmed, (step) => (retryStep = STEP_WORDS[step]))
      .finally(() => (retryEnded = true));

    const awakeWhileFirstEnds: boolean[] = [];
    // Steps of 10 ms sample the wake state around the moment the first run ends. The limit turns a
    // run that never ends into a failed expectation instead of an endless loop.
    for (let ms = 0; ms < 120_000 && !firstEnded; ms += 10) {
      await vi.advanceTimersByTimeAsync(10);
      awakeWhileFirstEnds.push(keepAwake.awake);
    }
    expect(firstEnded).toBe(true);
    await failedFirst;
    expect(logger.errors).toContain('Failed to program block');
    expect(retryEnded).toBe(false);
    // The first run's end must not release the wake lock while the retry still needs it, so no
    // sample may be false.
    expect(awakeWhileFirstEnds.every(Boolean)).toBe(true);

    // The phone may sleep again once the image is verified, before the reboot command.
    for (let ms = 0; ms < 120_000 && !retryEnded && retryStep !== 'Rebooting...'; ms += 10) {
      // Checked before the clock moves, when the loop condition has just seen that the reboot step
      // is not reached. After the advance the reboot may have begun, and sleep is allowed then.
      expect(keepAwake.awake).toBe(true);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(retryStep).toBe('Rebooting...');
    await drive(retryRun);
    // All three lines belong to the first run; the retry adds none.
    expect(logger.errors).toEqual([
      'Timeout has occurred',
      'Failed to program block',
      'Block 1: no answer from the speaker',
    ]);
    expect(logger.messages).toContain('...crc verify success');
    expect(keepAwake.awake).toBe(false);
    // Two overlapping runs on two managers make a single pair of platform calls: the phone is kept
    // awake once and released once, after the last run that needs it.
    expect(keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
  });
});
