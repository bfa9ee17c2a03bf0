/*
 * Programs a simulated speaker from start to finish over BLE and USB serial, then checks that its
 * flash holds the image and that it boots the new version. Identity values read from the unit are
 * patched into the image before it is programmed, so those reads come first. Further tests cut the
 * link partway and repeat the run, or corrupt one reply and repeat the read. Time is faked
 * throughout: operations that wait are driven with the clock, and the reboot completes only once
 * the clock has passed its duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UART_SERVICE, UART_TX_CHARACTERISTIC } from '../../config';
import type { PlatformName } from '../../platform/platformInfo';
import { installPlatform, usePlatform } from '../../platform/platform';
import { buildFirmwareImage } from '../../simulator/firmwareImage';
import { createSimulatedPlatform } from '../../simulator/simulatedPlatform';
import { makeCrc32 } from '../image/crc32';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { BleProgrammableDevice } from '../transports/bleProgrammableDevice';
import { SerialProgrammableDevice } from '../transports/serialProgrammableDevice';
import { RecordingLogger } from '../transports/testing/recordingLogger';
import { UNREAD_PREFIX } from '../transports/unreadBytes';
import { APP_START_ADDRESS } from './bootloaderConstants';
import { connectBleManager } from './testing/bleManager';
import { drive } from './testing/drive';
import { BootloaderManager } from './bootloaderManager';
import { STEP_WORDS, valueOf } from './testing/readings';

/**
 * Used both to set the simulated reboot and to wait it out after a run, so the two cannot drift
 * apart.
 */
const REBOOT_MS = 1500;

function world(platform: PlatformName) {
  const sim = createSimulatedPlatform({
    platform,
    // A reply needs a moment on the wire: the read of a reply starts once its write is done.
    serial: { latencyMs: 1 },
    speakers: [{ mode: 'bootloader', softwareVersion: 14, knobs: { rebootMs: REBOOT_MS } }],
  });
  installPlatform(sim.platform);
  return sim;
}

/** A new release as the update server would hand it out, with the unit's identity patched in. */
async function release(logger: RecordingLogger, hwVersion: string, mfData: string) {
  // Version 15 differs from the 14 the speaker starts with, so the version seen after the reboot
  // tells which firmware is running.
  const file = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 20_000 });
  const image = await FirmwareFileBuffer.fromBlob(file, logger, makeCrc32());
  // Patched before the image is programmed or compared, so the flash is held to the patched bytes.
  image.patchVersions(hwVersion, mfData);
  return image;
}

function programWithProgress(manager: BootloaderManager, image: FirmwareFileBuffer) {
  const labels: string[] = [];
  const run = manager.program(image, (step) => {
    const label = STEP_WORDS[step];
    // Keeps a label only when it changes, so a step reported many times in a row, such as
    // programming, counts once and the list shows the order of the steps.
    if (labels.at(-1) !== label) labels.push(label);
  });
  return { labels, run };
}

/** A run that went through: the flash holds the image, and after the reboot it runs. */
async function expectNewFirmwareRunning(
  { speaker, keepAwake }: ReturnType<typeof world>,
  logger: RecordingLogger,
  image: FirmwareFileBuffer,
) {
  expect(logger.errors).toEqual([]);
  // A run without faults leaves nothing unread, so no exchange waits for a quiet line.
  expect(logger.messages.filter((line) => line.startsWith(UNREAD_PREFIX))).toEqual([]);
  expect(logger.messages).toContain('...crc verify success');
  expect(logger.messages.at(-1)).toBe('...device rebooted');
  expect(speaker.flash.read(APP_START_ADDRESS, image.data.length)).toEqualBytes(image.data);
  // Only the last two calls count, because in the cut-link test an earlier run has already left
  // its own pair.
  expect(keepAwake.calls.slice(-2)).toEqual(['keepAwake', 'allowSleep']);
  expect(keepAwake.awake).toBe(false);

  // The run ends when the reboot has been commanded, not when the speaker is up again. Advancing
  // by the full duration is enough however much of it has already passed.
  await vi.advanceTimersByTimeAsync(REBOOT_MS);
  expect(speaker.mode).toBe('app');
  expect(speaker.softwareVersion).toBe('15.00.00');
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('programming the virtual speaker', () => {
  it.each<PlatformName>(['android', 'web'])(
    'over BLE (%s): flash holds the image and the speaker boots it',
    async (platform) => {
      const sim = world(platform);
      const { speaker } = sim;
      const logger = new RecordingLogger();
      const manager = await drive(connectBleManager(logger));

      expect(await drive(manager.getBootloaderVersion())).toEqual({ ok: true, value: 'v2.1' });
      expect(await drive(manager.getSoftwareVersion())).toEqual({ ok: true, value: '14.00.00' });
      // Read over the link rather than taken from the simulator, so the comparison below also
      // checks both identity commands.
      const hwVersion = valueOf(await drive(manager.getHardwareVersion()));
      const mfData = valueOf(await drive(manager.getManufacturingData()));
      expect([hwVersion, mfData]).toEqual([speaker.identity.hwVersion, speaker.identity.mfData]);

      const image = await release(logger, hwVersion, mfData);
      // The progress list fills while the run is driven, so it is compared only after the run has
      // ended.
      const { labels, run } = programWithProgress(manager!, image);
      await drive(run);

      expect(labels).toEqual([
        'Unlocking...',
        'Programming...',
        'Finalising...',
        'Verifying...',
        'Rebooting...',
      ]);
      await expectNewFirmwareRunning(sim, logger, image);
      expect(sim.speaker.advertisedName).toBe('TRBT4 APP');
    },
  );

  it('over USB serial: flash holds the image and the speaker boots it', async () => {
    const sim = world('web');
    const logger = new RecordingLogger();
    const device = await SerialProgrammableDevice.request(logger);
    await device.connect();
    // The manager is given an already connected serial device; from here on the steps are the same
    // as over BLE.
    const manager = new BootloaderManager(logger, device, { keepAwake: usePlatform().keepAwake });

    const hwVersion = valueOf(await drive(manager.getHardwareVersion()));
    const mfData = valueOf(await drive(manager.getManufacturingData()));
    const image = await release(logger, hwVersion, mfData);
    await drive(manager.program(image, () => undefined));

    await expectNewFirmwareRunning(sim, logger, image);
    await device.disconnect();
  });

  it('a link cut in the middle leaves the speaker in its bootloader; a second run succeeds', async () => {
    const sim = world('android');
    const { speaker, keepAwake, ble } = sim;
    const logger = new RecordingLogger();
    const first = await drive(connectBleManager(logger));
    // The identity comes straight from the simulator, so no identity reads add to the exchanges
    // counted before the cut.
    const image = await release(logger, speaker.identity.hwVersion, speaker.identity.mfData);

    // The 40 exchanges are the unlock and 39 blocks. The next block's write then finds the link
    // gone, which is why 39 blocks are counted below and the failure is a failed write in the
    // program step.
    speaker.knobs.cutLinkAfterExchanges = 40;
    expect(await drive(first.program(image, () => undefined))).toMatchObject({
      kind: 'failed',
      step: 'program',
      fault: { kind: 'write-failed', message: expect.stringContaining('Not connected') },
    });
    expect(speaker.bootloader.programCount).toBe(39);
    // A failed run lets the phone sleep again too.
    expect(keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(ble.isConnected(speaker.id)).toBe(false);
    expect(logger.messages).toContain(`Disconnection event from ${speaker.id}`);
    expect(logger.messages).not.toContain('Verifying...');

    // Blocks written so far carry a zeroed first page: even a power cycle keeps the bootloader.
    speaker.powerOff();
    speaker.powerOn();
    expect(speaker.mode).toBe('bootloader');
    expect(speaker.advertisedName).toBe('TRBT4 BL');

    // The second run takes over a link opened elsewhere, as after a reconnect from the app.
    const appReader = vi.fn();
    await drive(ble.connect(speaker.id, () => undefined));
    await drive(
      ble.startNotifications(speaker.id, UART_SERVICE, UART_TX_CHARACTERISTIC, appReader),
    );
    const transport = new BleProgrammableDevice({ deviceId: speaker.id }, logger);
    await drive(transport.reConnectListener());
    const again = new BootloaderManager(logger, transport, { keepAwake: usePlatform().keepAwake });
    // The final check demands an error-free log, which the first run's failure would spoil.
    logger.clear();
    await drive(again.program(image, () => undefined));
    await expectNewFirmwareRunning(sim, logger, image);
    // The reader registered on the same characteristic before the transport took over must not
    // receive any of the bootloader's replies.
    expect(appReader).not.toHaveBeenCalled();
  });
});

describe('a corrupted reply from the virtual speaker', () => {
  it('is dropped with its checksum logged; the read times out and the next exchange works', async () => {
    const sim = world('android');
    const logger = new RecordingLogger();
    const manager = await drive(connectBleManager(logger));
    // Queued after connecting and without a repeat count, so it spoils the version read below and
    // the one after that gets a proper answer.
    sim.speaker.knobs.replyFaults.push({ kind: 'corrupt' });
    logger.clear();

    expect(await drive(manager.getBootloaderVersion())).toMatchObject({
      ok: false,
      message: 'Error reading bootloader version from bootloader',
    });
    // The checksums depend on the corrupted bytes, so only the wording is matched. Any line may
    // fit, because the read's timeout is logged as an error as well.
    expect(
      logger.errors.some((line) =>
        /^Response checksum \d+ does not match expected \d+$/.test(line),
      ),
    ).toBe(true);
    // Nothing escapes the notification handler.
    expect(sim.ble.handlerFailures).toEqual([]);

    // The same manager goes on working without a reconnect. Its previous read missed a reply, so
    // this one first waits for 500 ms of quiet.
    expect(await drive(manager.getBootloaderVersion())).toEqual({ ok: true, value: 'v2.1' });
  });
});
