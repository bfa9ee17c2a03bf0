import { afterEach, describe, expect, it, vi } from 'vitest';
import { mayGoAhead, useConfirmation } from '../../app/confirm/confirmation';
import { watch } from 'vue';
import { useNotices } from '../../app/notices/notices';
import { buildFirmwareImage, imageIdentity, imageVersion } from '../../simulator/firmwareImage';
import type { VirtualSpeakerOptions } from '../../simulator/virtualSpeaker';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { FORCED_INVALID, IDENTITY_FAILED, IDENTITY_INVALID } from '../files/identityRules';
import { makeCrc32 } from '../image/crc32';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import type { FirmwareRun, FirmwareRunKind } from './firmwareRun';
import { LINK_LOST_REASON, NO_LINK_REASON } from './firmwareRun';
import { followConnectionFlow } from './testing/connectionFlow';
import { bootloaderWorld } from './testing/bootloaderWorld';
import { BACKGROUND_MESSAGE, DISCONNECT_QUESTION, LEAVE_QUESTION } from './runGuard';

afterEach(() => vi.useRealTimers());

/** A 5-page release image of version 15 carrying placeholder identity texts. */
const RELEASE_BYTES = buildFirmwareImage({
  version: 15,
  productCode: 'TRBT4',
  size: 5 * 2048 - 100,
});

async function runWorld(speaker: VirtualSpeakerOptions = {}, withManager = true) {
  const world = await bootloaderWorld({ hwVersion: 'T4230915', mfData: '20230915', ...speaker });
  followConnectionFlow();
  if (withManager) await world.enterBootloaderMode();
  const files = useFirmwareFileStore();
  const image = await FirmwareFileBuffer.fromBlob(
    RELEASE_BYTES,
    world.appState.logger,
    makeCrc32(),
  );
  files.setFileBuffer(image, 'tembrix-15.bin', 'Tembrix 4 v15');
  const pristine = image.data.slice();
  world.appState.clearLog();
  const kinds: FirmwareRunKind[] = [];
  const steps: string[] = [];

  /** Runs `action` on the fake clock until it ends, recording each state the run passes. */
  async function drive(action: () => Promise<void>): Promise<void> {
    const record = (run: FirmwareRun) => {
      if (kinds.at(-1) !== run.kind) kinds.push(run.kind);
      const step = run.kind === 'programming' ? `${run.step} ${run.value}` : undefined;
      if (step && steps.at(-1) !== step) steps.push(step);
    };
    const stop = watch(() => world.session.run, record, { flush: 'sync' });
    let finished = false;
    const running = action().finally(() => (finished = true));
    for (let ms = 0; ms < 120_000 && !finished; ms += 5) await vi.advanceTimersByTimeAsync(5);
    stop();
    record(world.session.run);
    await running;
  }

  const program = () => drive(() => world.session.programImage());
  const tryAgain = () => drive(() => world.session.tryAgain());
  const flashImage = () => world.sim.speaker.flash.read(0x9d004000, image.data.length);
  const notices = () => useNotices().notices.map((notice) => notice.message);
  const bootCommandCount = (code: number) =>
    world.sim.speaker.bootCommands.filter((message) => message.command === code).length;
  return {
    ...world,
    files,
    image,
    pristine,
    kinds,
    steps,
    program,
    tryAgain,
    flashImage,
    notices,
    bootCommandCount,
  };
}

const UNLOCK = 0xa0;

describe('an update run', () => {
  it("writes the speaker's own identity on a copy, reconnects and reports the version read back", async () => {
    const world = await runWorld();
    await world.program();

    expect(imageIdentity(world.flashImage())).toEqual({
      hwVersion: 'T4230915',
      mfData: '20230915',
    });
    // The stored image keeps the release's own placeholder values for the next speaker.
    expect(world.image.data).toEqual(world.pristine);
    expect(world.files.file).toBe(world.image);
    expect(world.kinds).toEqual([
      'preparing',
      'programming',
      'verifying',
      'rebooting',
      'reconnecting',
      'done',
    ]);
    expect(world.steps).toContain('Programming... 80');
    expect(world.steps).toContain('Finalising... 16');
    expect(world.session.run).toEqual({ kind: 'done', version: '15.00.00' });
    expect(world.deviceSession.state).toBe('app-mode');
    expect(world.deviceSession.device?.deviceId).toBe(world.sim.speaker.id);
    expect(imageVersion(world.sim.speaker.flash.image)).toBe('15.00.00');
    expect(world.notices()).toContain('Updated to v15.00.00');
    expect(world.sim.keepAwake.awake).toBe(false);
  });

  it.each([
    ['a refused block', { refuseProgramNumber: 5 }, 'refused a part', 'Programming... 5'],
    ['a refused finalise', { refuseFinalise: true }, 'refused the start', 'Finalising... 1'],
    ['a failed CRC check', { refuseCrc: true }, 'did not pass its check', undefined],
    ['a refused unlock', { refuseUnlock: true }, 'refused to start the update', undefined],
  ])(
    'ends on %s with a reason in plain words; Try again programs again from the same image',
    async (_name, knobs, reason, lastStep) => {
      const world = await runWorld({ knobs });
      await world.program();
      const run = world.session.run;
      expect(run.kind).toBe('failed');
      expect(run.kind === 'failed' && run.reason).toContain(reason);
      expect(run.kind === 'failed' && run.recovery).toBe('program');
      if (lastStep) expect(world.steps.at(-1)).toBe(lastStep);
      expect(world.notices().at(-1)).toContain(reason);
      expect(world.sim.speaker.reboots).toBe(0);
      expect(world.sim.keepAwake.awake).toBe(false);

      Object.assign(world.sim.speaker.knobs, {
        refuseProgramNumber: null,
        refuseFinalise: false,
        refuseCrc: false,
        refuseUnlock: false,
      });
      await world.tryAgain();
      expect(world.session.run).toEqual({ kind: 'done', version: '15.00.00' });
      expect(imageIdentity(world.flashImage()).mfData).toBe('20230915');
    },
  );

  it('after a link cut, Try again reconnects to the same speaker and completes from the kept image', async () => {
    const world = await runWorld({ knobs: { cutLinkAfterExchanges: 30 } });
    await world.program();
    expect(world.session.run).toEqual({
      kind: 'failed',
      reason: LINK_LOST_REASON,
      recovery: 'reconnect',
    });
    expect(world.deviceSession.state).toBe('initialised');
    // The image lives in the store: the retry needs no network (this world has none).
    await world.tryAgain();
    expect(world.session.run).toEqual({ kind: 'done', version: '15.00.00' });
    expect(imageIdentity(world.flashImage())).toEqual({
      hwVersion: 'T4230915',
      mfData: '20230915',
    });
    expect(world.bootCommandCount(UNLOCK)).toBe(2);
  });

  it('after a link cut, Try again that finds the speaker running firmware says so, claiming no success', async () => {
    const world = await runWorld({ knobs: { cutLinkAfterExchanges: 30 } });
    await world.program();
    // Meanwhile the speaker was given a firmware that starts, and restarted into it.
    const { speaker } = world.sim;
    speaker.flash.load(buildFirmwareImage({ version: 14, productCode: 'TRBT4', size: 4096 }));
    speaker.powerOff();
    speaker.powerOn();
    await world.tryAgain();
    expect(world.session.run).toMatchObject({
      kind: 'failed',
      reason: expect.stringContaining('running its firmware v14.00.00'),
    });
    expect(world.notices().some((message) => message.startsWith('Updated'))).toBe(false);
  });

  it('a second Program during a run starts nothing beside it', async () => {
    const world = await runWorld();
    const first = world.program();
    await vi.advanceTimersByTimeAsync(50);
    expect(world.session.isRunActive).toBe(true);
    await world.session.programImage();
    await first;
    expect(world.bootCommandCount(UNLOCK)).toBe(1);
    expect(world.session.run.kind).toBe('done');
  });

  it.each([
    ['leaving its screen', 'leave-page', LEAVE_QUESTION],
    ['disconnecting', 'disconnect', DISCONNECT_QUESTION],
  ] as const)('asks before %s while it goes on, and not after', async (_name, step, question) => {
    const world = await runWorld();
    const run = world.program();
    await vi.advanceTimersByTimeAsync(50);
    const confirmation = useConfirmation();
    const asked = mayGoAhead(step);
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmation.pending?.message).toBe(question.message);
    confirmation.answer(false);
    await expect(asked).resolves.toBe(false);
    await run;
    await expect(mayGoAhead(step)).resolves.toBe(true);
    expect(confirmation.pending).toBeNull();
  });

  it('says at once, in the log and on screen, that the app went to the background during it', async () => {
    const world = await runWorld();
    world.sim.foreground.goAway();
    expect(world.notices()).toEqual([]);
    const run = world.program();
    await vi.advanceTimersByTimeAsync(50);
    world.sim.foreground.goAway();
    expect(world.notices()).toEqual([BACKGROUND_MESSAGE]);
    expect(world.messages().at(-1)).toBe(
      'error: The app went to the background during a firmware update',
    );
    await run;
    // The notice goes with the run; it is the outcome that stands.
    expect(world.notices()).toEqual(['Updated to v15.00.00']);
    expect(world.sim.foreground.leaving).toBe(0);
  });

  it('keeps its replies when Check version is pressed during it', async () => {
    const world = await runWorld();
    const run = world.program();
    await vi.advanceTimersByTimeAsync(100);
    world.session.version = null;
    const check = world.session.checkVersion();
    await run;
    await check;
    expect(world.session.version).toBe('v2.1');
    expect(world.messages().filter((m) => m.startsWith('error'))).toEqual([]);
    expect(imageIdentity(world.flashImage()).hwVersion).toBe('T4230915');
  });
});

describe('what Program needs', () => {
  it.each([
    ['a speaker identity that cannot be written', { hwVersion: 'T42309X5' }, IDENTITY_INVALID],
    ['a blank identity', { hwVersion: '        ', mfData: '        ' }, IDENTITY_INVALID],
    [
      'an identity read that failed',
      { knobs: { replyFaults: [{ kind: 'drop' as const, on: 0x58 }] } },
      IDENTITY_FAILED,
    ],
  ])('starts no run with %s and says why', async (_name, speaker, reason) => {
    const world = await runWorld(speaker);
    await vi.advanceTimersByTimeAsync(6000); // a reply that never comes times out
    const writes = world.sim.ble.writes.length;
    expect(world.session.programBlocker).toBe(reason);
    await world.program();
    expect(world.sim.ble.writes).toHaveLength(writes);
    expect(world.bootCommandCount(UNLOCK)).toBe(0);
    expect(world.notices()).toContain(reason);
    expect(world.session.run.kind).toBe('idle');
  });

  it('starts no run without a bootloader link', async () => {
    const world = await runWorld({}, false);
    expect(world.session.programBlocker).toBe(NO_LINK_REASON);
    await world.program();
    expect(world.bootCommandCount(UNLOCK)).toBe(0);
    expect(world.notices()).toContain(NO_LINK_REASON);
  });

  it.each([
    ['valid forced values are written and shown', '11112222', 'XY123456', undefined],
    ['invalid forced values start nothing', '1111222x', 'XY123456', FORCED_INVALID],
  ])('with force patch values: %s', async (_name, mfData, hwVersion, blocker) => {
    const world = await runWorld();
    world.files.forceMfData = true;
    world.files.fileHwVersion = hwVersion;
    world.files.fileMfData = mfData;
    expect(world.session.programBlocker).toBe(blocker);
    await world.program();
    if (blocker) {
      expect(world.bootCommandCount(UNLOCK)).toBe(0);
      expect(world.session.mfData).toBe('20230915');
    } else {
      expect(imageIdentity(world.flashImage())).toEqual({ hwVersion, mfData });
      expect([world.session.hwVersion, world.session.mfData]).toEqual([hwVersion, mfData]);
    }
  });
});

describe('restartApp', () => {
  it('reboots the speaker, then disconnects the command devices', async () => {
    const world = await runWorld();
    const done = world.session.restartApp();
    expect(world.session.restarting).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(world.session.restarting).toBe(false);
    // The restarting speaker has already dropped the link, so nothing is left to disconnect.
    expect(world.messages()).toEqual([
      'info: Rebooting...',
      `info: disconnect: ${world.sim.speaker.id}`,
      'info: ...device rebooted',
    ]);
    expect(world.sim.speaker.reboots).toBe(1);
  });

  it('without a manager only disconnects, one line per connected command device', async () => {
    const world = await runWorld({}, false);
    const done = world.session.restartApp();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(world.messages()).toEqual([
      `info: Disconnect ${world.device.deviceId} ${world.device.name}`,
      `info: disconnect: ${world.device.deviceId}`,
    ]);
    expect(world.sim.ble.isConnected(world.device.deviceId)).toBe(false);
    expect(world.deviceSession.state).toBe('initialised');
  });

  it('reports a failed reboot write, clears restarting and still disconnects', async () => {
    const world = await runWorld();
    world.sim.ble.failNext('write', new Error('GATT write failed'));
    const done = world.session.restartApp();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(world.session.restarting).toBe(false);
    expect(world.messages()).toContain('error: GATT write failed');
    expect(world.sim.ble.isConnected(world.device.deviceId)).toBe(false);
  });

  it('does nothing while a run goes on', async () => {
    const world = await runWorld();
    const run = world.program();
    await vi.advanceTimersByTimeAsync(50);
    await world.session.restartApp();
    await run;
    expect(world.sim.speaker.reboots).toBe(1);
    expect(world.session.run.kind).toBe('done');
  });
});
