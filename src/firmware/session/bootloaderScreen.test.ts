/*
 * Runs the bootloader screen's programming and restart logic, without a mounted page, against a
 * simulated speaker. screenWorld enters bootloader mode, loads a known image straight into the
 * file store and clears the log, so a test's messages begin with its own actions. Its program()
 * starts a run and steps the fake clock until the run ends, noting the progress states it passes.
 * Tests then compare the flash, the log and the speaker's state. Failures during a run end it with
 * a log line, while a missing precondition rejects the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFirmwareImage, imageIdentity, imageVersion } from '../../simulator/firmwareImage';
import type { VirtualSpeakerOptions } from '../../simulator/virtualSpeaker';
import { makeCrc32 } from '../image/crc32';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { INITIAL_PROGRESS_VALUE, useBootloaderScreen } from './bootloaderScreen';
import { bootloaderWorld } from './testing/bootloaderWorld';

// Tests run on a faked clock; the real one comes back here even when a test fails half way.
afterEach(() => vi.useRealTimers());

/** A 5-page release image of version 15 carrying placeholder identity texts. */
const RELEASE_BYTES = buildFirmwareImage({
  version: 15,
  productCode: 'TRBT4',
  size: 5 * 2048 - 100,
});

/**
 * The speaker options are spread last, so a test can override the valid default identity. Passing
 * false for withManager skips bootloader mode, which leaves the session without a communication
 * manager.
 */
async function screenWorld(speaker: VirtualSpeakerOptions = {}, withManager = true) {
  const world = await bootloaderWorld({ hwVersion: 'T4230915', mfData: '20230915', ...speaker });
  if (withManager) await world.enterBootloaderMode();
  const files = useFirmwareFileStore();
  const image = await FirmwareFileBuffer.fromBlob(
    RELEASE_BYTES,
    world.appState.logger,
    makeCrc32(),
  );
  files.setFileBuffer(image, 'tembrix-15.bin', 'Tembrix 4 v15');
  // Drops what entering bootloader mode and loading the file have logged. Tests that compare the
  // first messages or the whole log depend on this.
  world.appState.clearLog();
  const screen = useBootloaderScreen();
  const progress: string[] = [];

  /** Starts programming, recording each progress state, and runs the clock until it ends. */
  async function program(): Promise<void> {
    const stop = setInterval(() => undefined, 1); // keeps fake time moving in small steps
    const run = screen.programImage();
    const seen = new Set<string>();
    const watchProgress = () => {
      const entry = `${screen.progressLabel.value} ${screen.progressValue.value}`;
      // Each label and value pair is kept once, in the order first seen, so the last entry tells
      // how far a run got.
      if (!seen.has(entry)) progress.push(entry);
      seen.add(entry);
    };
    let finished = false;
    void run.finally(() => (finished = true));
    // Looks every 5 ms of fake time, before advancing, so the starting state is caught as well. A
    // state that lasts less than 5 ms can be missed. The limit of 120 seconds ends the loop if a
    // run never does.
    for (let ms = 0; ms < 120_000 && !finished; ms += 5) {
      watchProgress();
      await vi.advanceTimersByTimeAsync(5);
    }
    clearInterval(stop);
    // The run has normally ended by now; awaiting it passes a rejection on to the test.
    await run;
  }

  const flashImage = () => world.sim.speaker.flash.read(0x9d004000, image.data.length);
  return { ...world, files, image, screen, program, progress, flashImage };
}

describe('programImage', () => {
  it("writes the speaker's own identity into the image and programs it", async () => {
    const world = await screenWorld();
    const { screen, image, messages, sim } = world;
    expect(screen.progressValue.value).toBe(INITIAL_PROGRESS_VALUE);
    await world.program();

    expect(imageIdentity(world.flashImage())).toEqual({
      hwVersion: 'T4230915',
      mfData: '20230915',
    });
    // The patch is written into the loaded buffer itself, so the image object, identity included,
    // equals the flash.
    expect(world.flashImage()).toEqual(image.data);
    expect(messages()).toContain(
      'info: File patched with mf_data: 20230915 and hw_version: T4230915',
    );
    // The speaker drops the link as it restarts, before its reply has been taken in.
    expect(messages().slice(-5)).toEqual([
      'info: Verifying...',
      'info: ...crc verify success',
      'info: Rebooting...',
      'info: disconnect: ' + sim.speaker.id,
      'info: ...device rebooted',
    ]);
    expect(screen.programming.value).toBe(false);
    // The 10140 bytes of the release are padded to five pages, 10240 bytes, which makes 80 blocks
    // of 128. Finalising adds 16 more blocks, one page of 2048 bytes, hence the total of 96 * 128
    // = 12288 bytes in the report below.
    expect(world.progress).toContain('Programming... 80');
    expect(world.progress).toContain('Finalising... 16');
    expect(screen.report.value).toMatchObject({ bytesWritten: 96 * 128, totalBytes: 96 * 128 });

    // The speaker restarts into the new firmware, which then reports its own version.
    await vi.advanceTimersByTimeAsync(sim.speaker.knobs.rebootMs + 10);
    expect(sim.speaker.mode).toBe('app');
    expect(imageVersion(sim.speaker.flash.image)).toBe('15.00.00');
    expect(world.deviceSession.state).toBe('initialised');
  });

  it('programs the image unpatched when the speaker values are invalid, saying so', async () => {
    // One value has a letter among its digits and the other is a digit short, so both checks fail
    // and both are logged.
    const world = await screenWorld({ hwVersion: 'T42309X5', mfData: '2023091' });
    await world.program();
    expect(world.messages().slice(0, 4)).toEqual([
      'error: Patch failed, invalid format for mf_data',
      'error: Patch failed, invalid format for hw_version',
      'info: Patch file skipped because of invalid hw_version and mf_data',
      'info: Unlocking...',
    ]);
    expect(imageIdentity(world.flashImage())).toEqual({
      hwVersion: 'TB000000',
      mfData: '00000000',
    });
    // Compared over the release's own length, because the flash image is longer by the 100 bytes
    // of padding.
    expect(world.flashImage().subarray(0, RELEASE_BYTES.length)).toEqual(RELEASE_BYTES);
  });

  it('with force patch values, validates and writes the fields and shows them as the unit values', async () => {
    const world = await screenWorld();
    // With this set, the values typed for the file are used in place of those read from the
    // speaker.
    world.files.forceMfData = true;
    world.files.fileHwVersion = 'XY123456';
    world.files.fileMfData = '11112222';
    await world.program();
    expect(imageIdentity(world.flashImage())).toEqual({
      hwVersion: 'XY123456',
      mfData: '11112222',
    });
    // The session takes over the forced values, so the screen shows what the unit now holds rather
    // than what was read before.
    expect([world.session.hwVersion, world.session.mfData]).toEqual(['XY123456', '11112222']);
  });

  it('with force patch values and a bad field, skips the patch and keeps the bad value shown', async () => {
    const world = await screenWorld();
    world.files.forceMfData = true;
    // Eight characters long, but the last is not a digit, so the format check refuses it.
    world.files.fileMfData = '1111222x';
    await world.program();
    expect(world.messages()[0]).toBe('error: Patch failed, invalid format for mf_data');
    expect(world.session.mfData).toBe('1111222x');
    expect(imageIdentity(world.flashImage()).mfData).toBe('00000000');
  });

  // Each row makes the speaker refuse one step and names the log line and the last progress state
  // expected. A refusal of program number 5, for instance, leaves the progress at "Programming...
  // 5".
  it.each([
    ['a refused block', { refuseProgramNumber: 5 }, 'Failed to program block', 'Programming... 5'],
    ['a refused finalise', { refuseFinalise: true }, 'Failed to finalise block', 'Finalising... 1'],
    ['a failed CRC check', { refuseCrc: true }, 'Failed to verify crc', 'Verifying... 0'],
    ['a refused unlock', { refuseUnlock: true }, 'Failed to unlock bootloader', 'Unlocking... 0'],
  ])(
    'ends the run on %s with its log line and offers Program again',
    async (_n, knobs, line, last) => {
      const world = await screenWorld({ knobs });
      await world.program();
      // logLines has the newest entry first, unlike messages(), which reads from oldest to newest.
      expect(world.appState.logLines[0]).toMatchObject({ type: 'error', message: line });
      expect(world.progress.at(-1)).toBe(last);
      expect(world.screen.programming.value).toBe(false);
      // The same buffer object is still loaded, so the user can press Program again without
      // another download.
      expect(world.files.file).toBe(world.image);
      expect(world.sim.speaker.reboots).toBe(0);
      // Keeping the device awake has to end on failure too, or it would stay on after the run.
      expect(world.sim.keepAwake.awake).toBe(false);
    },
  );

  it('ends the run when the link is cut, reporting the failure, and offers Program again', async () => {
    const world = await screenWorld({ knobs: { cutLinkAfterExchanges: 10 } });
    await world.program();
    const errors = world.appState.logLines.filter((l) => l.type === 'error').map((l) => l.message);
    // The cut is reported once, with no further errors from the steps that could no longer run.
    expect(errors).toEqual(['Not connected']);
    expect(world.screen.programming.value).toBe(false);
    expect(world.deviceSession.state).toBe('initialised');
    expect(world.sim.keepAwake.awake).toBe(false);
  });

  it('keeps the run’s replies with the run when Check version is pressed during it', async () => {
    const world = await screenWorld();
    const run = world.program();
    await vi.advanceTimersByTimeAsync(100);
    // Cleared so that the v2.1 below can only come from the reply to this check, made in the
    // middle of the run.
    world.session.version = null;
    const check = world.session.checkVersion();
    await run;
    await check;
    expect(world.session.version).toBe('v2.1');
    expect(world.messages().filter((m) => m.startsWith('error'))).toEqual([]);
    expect(world.flashImage()).toEqual(world.image.data);
  });

  it.each([
    ['without a manager', false, true, 'Communication manager not initialised'],
    ['without a file', true, false, 'Input file not selected'],
  ])('fails %s before anything is sent', async (_name, withManager, withFile, message) => {
    const world = await screenWorld({}, withManager);
    if (!withFile) world.files.file = null;
    // Entering bootloader mode may already have written to the speaker, so the count is taken now
    // and compared after the refused call.
    const writes = world.sim.ble.writes.length;
    // Unlike a failure during the run, a missing manager or file rejects the promise, so the
    // caller has to handle it.
    await expect(world.screen.programImage()).rejects.toThrow(message);
    expect(world.sim.ble.writes).toHaveLength(writes);
    expect(world.screen.programming.value).toBe(false);
  });
});

describe('restartApp', () => {
  it('reboots the speaker, then disconnects the command devices', async () => {
    const world = await screenWorld();
    const done = world.screen.restartApp();
    // Set before the first wait in restartApp, so the screen can react at once.
    expect(world.screen.restarting.value).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(world.screen.restarting.value).toBe(false);
    // The restarting speaker has already dropped the link, so nothing is left to disconnect.
    expect(world.messages()).toEqual([
      'info: Rebooting...',
      `info: disconnect: ${world.sim.speaker.id}`,
      'info: ...device rebooted',
    ]);
    expect(world.sim.speaker.reboots).toBe(1);
  });

  it('without a manager only disconnects, one line per connected command device', async () => {
    const world = await screenWorld({}, false);
    const done = world.screen.restartApp();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    // The whole log is compared: without a manager there is no "Rebooting..." line, just the
    // disconnect.
    expect(world.messages()).toEqual([
      `info: Disconnect ${world.device.deviceId} ${world.device.name}`,
      `info: disconnect: ${world.device.deviceId}`,
    ]);
    expect(world.sim.ble.isConnected(world.device.deviceId)).toBe(false);
    expect(world.deviceSession.state).toBe('initialised');
  });

  it('reports a failed reboot write, clears restarting and still disconnects', async () => {
    const world = await screenWorld();
    // Armed after bootloader mode was entered, so it is the reboot command that meets the failure.
    world.sim.ble.failNext('write', new Error('GATT write failed'));
    const done = world.screen.restartApp();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(world.screen.restarting.value).toBe(false);
    expect(world.messages()).toContain('error: GATT write failed');
    // The link is closed even though the reboot never reached the speaker.
    expect(world.sim.ble.isConnected(world.device.deviceId)).toBe(false);
  });
});

describe('a second run', () => {
  it('from a screen shown again waits for the run in progress instead of mixing with it', async () => {
    const world = await screenWorld();
    const first = world.program();
    await vi.advanceTimersByTimeAsync(50);
    // A second screen object over the same session, as when the page is left and opened again.
    const again = useBootloaderScreen();
    const second = again.programImage();
    // True at once, because the run's state belongs to the session and not to the screen that
    // started it.
    expect(again.programming.value).toBe(true);
    await first;
    // The first run went through untouched and restarted the speaker, so the second finds no link.
    expect(world.messages()).toContain('info: ...crc verify success');
    expect(world.flashImage()).toEqual(world.image.data);
    await vi.advanceTimersByTimeAsync(100);
    await second;
    expect(world.appState.logLines[0]).toMatchObject({ type: 'error', message: 'Not connected' });
    expect(again.programming.value).toBe(false);
    // 0xA0 is the unlock command that opens a run. Seeing it once shows that the second run sent
    // none to the speaker.
    const unlocks = world.sim.speaker.bootCommands.filter((m) => m.command === 0xa0);
    expect(unlocks).toHaveLength(1);
  });
});
