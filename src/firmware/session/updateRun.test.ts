import { watch } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import { buildFirmwareImage, imageIdentity, imageVersion } from '../../simulator/firmwareImage';
import { runWorld } from './testing/updateRunWorld';

afterEach(() => vi.useRealTimers());

/**
 * Counting this command at the speaker tells how often programming was really begun, whatever the
 * stores say.
 */
const UNLOCK = 0xa0;
/**
 * The release image that `runWorld` loads has version 15, so a run that truly succeeded reads this
 * back.
 */
const UPDATED_15 = { kind: 'done', success: { kind: 'updated', version: '15.00.00' } };

describe('an update run', () => {
  it("writes the speaker's own identity on a copy, reconnects and reports the version read back", async () => {
    const world = await runWorld();
    await world.program();

    expect(imageIdentity(world.flashImage())).toEqual({
      hwVersion: 'T4230915',
      mfData: '20230915',
    });
    // The stored image keeps the release's own placeholder values for the next speaker.
    expect(world.image.data).toEqualBytes(world.pristine);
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
    expect(world.session.run).toEqual(UPDATED_15);
    expect(world.deviceSession.state).toBe('app-mode');
    expect(world.deviceSession.device?.deviceId).toBe(world.sim.speaker.id);
    expect(imageVersion(world.sim.speaker.flash.image)).toBe('15.00.00');
    expect(world.notices()).toContain('Updated to v15.00.00');
    expect(world.sim.keepAwake.awake).toBe(false);
  });

  // Each row gives the knob that causes the failure, words its reason must contain, and the last
  // step recorded where the failure comes during counted progress.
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
      // The last count may still be waiting for its frame when the speaker refuses. The engine
      // flushes the reporter as programming ends, before the run turns failed, so the count is not
      // lost.
      if (lastStep) expect(world.steps.at(-1)).toBe(lastStep);
      expect(world.notices().at(-1)).toContain(reason);
      // None of these failures may get as far as the restart, which would leave the speaker to
      // start an image it did not accept.
      expect(world.sim.speaker.reboots).toBe(0);
      expect(world.sim.keepAwake.awake).toBe(false);

      // Clears the faults on the live speaker, so the retry meets the same flash and the same
      // stored image with nothing else rebuilt.
      Object.assign(world.sim.speaker.knobs, {
        refuseProgramNumber: null,
        refuseFinalise: false,
        refuseCrc: false,
        refuseUnlock: false,
      });
      await world.tryAgain();
      expect(world.session.run).toEqual(UPDATED_15);
      expect(imageIdentity(world.flashImage()).mfData).toBe('20230915');
    },
  );

  it("the failure notice's Try again programs again, and the run is done", async () => {
    const world = await runWorld({ knobs: { refuseCrc: true } });
    await world.program();
    const told = useNotices().notices.at(-1);
    expect([told?.message, told?.action?.label]).toEqual([
      'The update failed. The firmware on the speaker did not pass its check. Nothing was started.',
      'Try again',
    ]);
    world.sim.speaker.knobs.refuseCrc = false;
    await world.drive(async () => told!.action!.run());
    expect(world.session.run).toEqual(UPDATED_15);
    expect(world.bootCommandCount(UNLOCK)).toBe(2);
    expect(useNotices().notices.map((notice) => notice.message)).not.toContain(
      'The update failed. The firmware on the speaker did not pass its check. Nothing was started.',
    );
  });

  it('after a link cut, Try again reconnects to the same speaker and completes from the kept image', async () => {
    const world = await runWorld({ knobs: { cutLinkAfterExchanges: 30 } });
    await world.program();
    expect(world.session.run).toMatchObject({
      kind: 'failed',
      reason: 'The link to the speaker was lost during the update.',
      recovery: 'reconnect',
    });
    expect(world.deviceSession.state).toBe('initialised');
    // The image lives in the store: the retry needs no network (this world has none).
    await world.tryAgain();
    expect(world.session.run).toEqual(UPDATED_15);
    expect(imageIdentity(world.flashImage())).toEqual({
      hwVersion: 'T4230915',
      mfData: '20230915',
    });
    expect(world.bootCommandCount(UNLOCK)).toBe(2);
  });

  it('after a cut, an updater that reports a blank identity gets the one read before it (logged), and Try again completes', async () => {
    // With `identityFromFlash` the updater answers with what its flash holds at that moment, so an
    // interrupted write changes the identity it reports.
    const world = await runWorld({ knobs: { cutLinkAfterExchanges: 30, identityFromFlash: true } });
    await world.program();
    expect(world.session.run).toMatchObject({ kind: 'failed', recovery: 'reconnect' });
    // The first page is still zeros, so the updater now reads its identity as zero bytes.
    expect(imageIdentity(world.sim.speaker.flash.image).hwVersion).toBe('\0'.repeat(8));
    // The reconnection reads the blank identity, so the retry can succeed only with the values
    // remembered from before the cut.
    await world.tryAgain();
    expect(world.messages()).toContain(
      "info: The speaker's updater reports a blank identity; the one read from this speaker before is used: hw_version T4230915, mf_data 20230915",
    );
    expect(world.session.run).toEqual(UPDATED_15);
    expect(imageIdentity(world.flashImage())).toEqual({
      hwVersion: 'T4230915',
      mfData: '20230915',
    });
  });

  it('an updater that reports a blank identity with none read from it before is not programmed', async () => {
    // Here the flash is blank from the start, so the first connection already reads zero bytes and
    // there is no earlier identity to fall back on.
    const blank = buildFirmwareImage({
      version: 14,
      productCode: 'TRBT4',
      size: 4096,
      hwVersion: '\0'.repeat(8),
      mfData: '\0'.repeat(8),
    });
    const world = await runWorld({ image: blank, knobs: { identityFromFlash: true } });
    expect(world.session.identityStatus).toBe('invalid');
    await world.program();
    // The refusal has to come before the unlock, while the speaker's flash is untouched.
    expect(world.bootCommandCount(UNLOCK)).toBe(0);
    expect(world.messages().some((line) => line.includes('blank identity'))).toBe(false);
  });

  it('after a link cut, Try again that finds the speaker running firmware says so, claiming no success', async () => {
    const world = await runWorld({ knobs: { cutLinkAfterExchanges: 30 } });
    await world.program();
    // Meanwhile the speaker was given a firmware that starts, and restarted into it.
    const { speaker } = world.sim;
    // Version 14 differs from the release's 15, so the speaker running firmware is no proof that
    // the update was written.
    speaker.flash.load(buildFirmwareImage({ version: 14, productCode: 'TRBT4', size: 4096 }));
    // The power cycle makes the speaker start the image just loaded, so Try again meets firmware
    // where the run left an updater.
    speaker.powerOff();
    speaker.powerOn();
    await world.tryAgain();
    expect(world.session.run).toMatchObject({
      kind: 'failed',
      reason: expect.stringContaining('running its firmware v14.00.00'),
    });
    expect(world.notices().some((message) => message.startsWith('Updated'))).toBe(false);
  });

  it.each([3, 15])(
    "at %i ms a hop, reads the speaker's answer to the restart, which comes just before its link drops, as the restart accepted",
    async (latencyMs) => {
      const world = await runWorld();
      // Set after the connection is made, so the two delays are tried on the update itself.
      world.sim.ble.latencyMs = latencyMs;
      await world.program();
      const log = world.messages();
      expect(log.filter((line) => line.startsWith('error'))).toEqual([]);
      // Looks from the "Rebooting..." line on, so the confirmation has to belong to this restart.
      expect(log.slice(log.indexOf('info: Rebooting...'))).toContain('info: ...device rebooted');
      expect(world.kinds.slice(-3)).toEqual(['rebooting', 'reconnecting', 'done']);
      expect(world.session.run).toEqual(UPDATED_15);
    },
  );

  it('a second Program during a run starts nothing beside it', async () => {
    const world = await runWorld();
    // Not awaited, so the run is under way while the rest of the test acts; its loop keeps moving
    // the fake clock.
    const first = world.program();
    await vi.advanceTimersByTimeAsync(50);
    expect(world.session.isRunActive).toBe(true);
    // Called straight on the session: going through `world.program` would add a second recorder
    // and a second clock loop to the first.
    await world.session.programImage();
    await first;
    expect(world.bootCommandCount(UNLOCK)).toBe(1);
    expect(world.session.run.kind).toBe('done');
  });

  it('keeps its replies when Check version is pressed during it', async () => {
    const world = await runWorld();
    const run = world.program();
    await vi.advanceTimersByTimeAsync(100);
    // Cleared so that the version found at the end must come from the check made during the run.
    world.session.version = null;
    // Left pending while the run goes on, so both have exchanges with the speaker over the same
    // link.
    const check = world.session.checkVersion();
    await run;
    await check;
    expect(world.session.version).toBe('v2.1');
    expect(world.messages().filter((m) => m.startsWith('error'))).toEqual([]);
    // The finished identity and the log without errors show that the run did not take the check's
    // replies for its own.
    expect(imageIdentity(world.flashImage()).hwVersion).toBe('T4230915');
  });
});

describe('what Program needs', () => {
  it.each([
    [
      'a speaker identity that cannot be written',
      { hwVersion: 'T42309X5' },
      'The speaker reported an identity that cannot be written into the firmware.',
    ],
    [
      'a blank identity',
      { hwVersion: '        ', mfData: '        ' },
      'The speaker reported an identity that cannot be written into the firmware.',
    ],
    [
      'an identity read that failed',
      { knobs: { replyFaults: [{ kind: 'drop' as const, on: 0x58 }] } },
      "The speaker's identity could not be read.",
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
    expect(world.session.programBlocker).toBe(
      "There is no link to the speaker's updater. Connect to the speaker again.",
    );
    await world.program();
    expect(world.bootCommandCount(UNLOCK)).toBe(0);
    expect(world.notices()).toContain(
      "There is no link to the speaker's updater. Connect to the speaker again.",
    );
  });

  it.each([
    ['valid forced values are written and shown', '11112222', 'XY123456', undefined],
    [
      'invalid forced values start nothing',
      '1111222x',
      'XY123456',
      'The forced values are not valid: hw_version needs two letters or digits and six digits, mf_data eight digits.',
    ],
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

describe('the outcome is what the speaker reports', () => {
  it('a speaker whose new firmware does not start stayed in its updater: no success', async () => {
    // The image is written and accepted as usual; the failure shows only when the speaker comes
    // back.
    const world = await runWorld({ knobs: { firmwareFailsToStart: true } });
    await world.program();
    expect(world.session.run).toMatchObject({
      kind: 'failed',
      failure: { kind: 'stayed-in-updater' },
      reason: 'The speaker restarted but stayed in its updater: the new firmware did not start.',
      recovery: 'program',
    });
    // The run has failed but the link is up again in the updater, so the recovery is to program
    // without reconnecting first.
    expect(world.deviceSession.state).toBe('bootloader-mode');
    expect(world.notices().some((message) => message.startsWith('Updated'))).toBe(false);
  });

  it('a speaker that comes back on another version than the release gets no "Updated"', async () => {
    const world = await runWorld();
    // The feed offers 17, but the image it served carries 15.
    world.files.fileVersion = 17;
    await world.program();
    expect(world.session.run).toMatchObject({
      kind: 'failed',
      failure: { kind: 'other-version', expected: 17, version: '15.00.00' },
      recovery: 'none',
    });
    expect(world.notices().at(-1)).toBe(
      'The update failed. The speaker came back running v15.00.00, not v17: the new firmware did not take. Check for updates in its settings to try again.',
    );
    // Programming the same image again would end the same way: the notice offers no action.
    expect(useNotices().notices.at(-1)?.action).toBeUndefined();
    expect(world.messages()).toContain(
      'error: Update failed: The speaker came back running v15.00.00, not v17: the new firmware did not take. Check for updates in its settings to try again.',
    );
  });

  // However the restarted speaker writes its version, its first two characters are the number.
  it.each([
    ['15010000', 'Updated to v15010000'],
    ['15.0.0  ', 'Updated to v15.0.0'],
    ['15000000', 'Updated to v15000000'],
    ['15      ', 'Updated to v15'],
  ])('a speaker that comes back reporting %j is updated: "%s"', async (reported, notice) => {
    const world = await runWorld({ knobs: { replyValues: { VSW: reported } } });
    await world.program();
    expect(world.session.run).toMatchObject({ kind: 'done', success: { kind: 'updated' } });
    expect(world.notices().at(-1)).toBe(notice);
  });

  it('a speaker that comes back reporting "16010000" for release 15 is not updated', async () => {
    const world = await runWorld({ knobs: { replyValues: { VSW: '16010000' } } });
    await world.program();
    expect(world.session.run).toMatchObject({
      kind: 'failed',
      failure: { kind: 'other-version', expected: 15, version: '16010000' },
    });
  });

  it('a local file: the outcome says which version the speaker now runs', async () => {
    const world = await runWorld();
    // Without a version the image counts as a file. There is nothing to compare with, so the run
    // reports the version found and does not say "Updated".
    world.files.fileVersion = null;
    await world.program();
    expect(world.session.run).toEqual({
      kind: 'done',
      success: { kind: 'now-runs', version: '15.00.00' },
    });
    expect(world.notices()).toContain('The speaker restarted and now runs v15.00.00.');
  });

  it('a speaker that falls silent mid-run is told as no answer, not as a refusal', async () => {
    // The speaker's reply to 0xa1 is dropped, so the wait for it runs out while blocks are being
    // written, hence the step "program".
    const world = await runWorld({ knobs: { replyFaults: [{ kind: 'drop', on: 0xa1 }] } });
    await world.program();
    expect(world.session.run).toMatchObject({
      kind: 'failed',
      failure: { kind: 'program', outcome: { step: 'program', fault: { kind: 'no-answer' } } },
      reason: 'No answer from the speaker while the new firmware was written.',
      recovery: 'program',
    });
  });

  it('a garbled reply is told as garbled', async () => {
    // 0xa0 is the unlock, the start of programming, so the reason speaks of preparing the update
    // and not of writing it.
    const world = await runWorld({ knobs: { replyFaults: [{ kind: 'corrupt', on: 0xa0 }] } });
    await world.program();
    expect(world.session.run).toMatchObject({
      kind: 'failed',
      reason: "The speaker's answer came back garbled while preparing the update.",
    });
  });

  it('a link drop during the reconnection is reconnected, and the run still ends updated', async () => {
    const world = await runWorld();
    // The first exchange after the restart (the mode check) is answered, then the link drops.
    const stop = watch(
      () => world.session.run.kind,
      (kind) => {
        // The null check arms the cut when none is set, and the sync watcher does so as the run
        // enters "reconnecting", before the mode check is sent.
        if (kind === 'reconnecting' && world.sim.speaker.knobs.cutLinkAfterExchanges === null) {
          world.sim.speaker.knobs.cutLinkAfterExchanges = 1;
        }
      },
      { flush: 'sync' },
    );
    await world.program();
    // Stops the watcher with the run, so no later state change can arm another cut.
    stop();
    expect(world.session.run).toEqual(UPDATED_15);
    // The connection run took the drop as a failed attempt and tried again.
    expect(world.messages()).toContain(`info: Reconnecting to ${world.device.deviceId}, attempt 2`);
    expect(world.notices()).toContain('Updated to v15.00.00');
  });

  it('Try again after the speaker stayed away finds it on the new version: updated', async () => {
    const world = await runWorld();
    const { speaker } = world.sim;
    // The power goes the moment the run turns to reconnecting. By then the whole image is in
    // flash, so the speaker is missing but already updated.
    const stop = watch(
      () => world.session.run.kind,
      (kind) => kind === 'reconnecting' && speaker.powered && speaker.powerOff(),
      { flush: 'sync' },
    );
    await world.program();
    stop();
    expect(world.session.run).toMatchObject({ kind: 'failed', failure: { kind: 'no-return' } });
    // The run failed although the write was complete, which is the state Try again has to
    // recognise.
    expect(imageVersion(speaker.flash.image)).toBe('15.00.00');
    speaker.powerOn();
    await world.tryAgain();
    expect(world.session.run).toEqual(UPDATED_15);
    // Still a single unlock: the retry connected and read the version, and did not write the image
    // a second time.
    expect(world.bootCommandCount(UNLOCK)).toBe(1);
  });
});

describe('the reconnection after the restart', () => {
  it('stopped by the user leaves the update unchecked, and says so', async () => {
    const world = await runWorld();
    // Cancel on the connection's wait for the restarted speaker.
    const stop = watch(
      () => world.deviceSession.run.kind,
      (kind) => kind === 'connecting' && world.deviceSession.cancel(),
    );
    await world.program();
    stop();
    expect(world.session.run).toMatchObject({
      kind: 'failed',
      failure: { kind: 'reconnect-stopped' },
      reason: 'The reconnection to the speaker was stopped, so the update could not be checked.',
      recovery: 'reconnect',
    });
    // The image may well have been written, but with no version read back the run must not claim
    // success.
    expect(world.notices().some((message) => message.startsWith('Updated'))).toBe(false);
  });
});
