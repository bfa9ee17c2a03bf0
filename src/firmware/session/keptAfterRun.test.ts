/*
 * Checks which firmware image stays kept for later updates, depending on how a run ends. Both
 * tests start from the same world, with v15 kept and v16 downloaded but not yet programmed. A run
 * then either confirms the download, which takes the place of v15, or fails and leaves v15 alone.
 * The store's `unconfirmedDownload` shows the other side: it is emptied on confirmation and still
 * holds the download after a version mismatch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFirmwareImage } from '../../simulator/firmwareImage';
import { useFileSelection } from '../files/fileSelection';
import { keepConfirmedFirmware, loadKeptFirmware } from '../files/keptFirmware';
import { FakeUpdateServer, releaseRecord } from '../files/testing/fakeUpdateServer';
import { runWorld } from './testing/updateRunWorld';

afterEach(() => vi.useRealTimers());

/**
 * The images differ in version and size, so comparing bytes tells for certain which one is kept.
 */
const RELEASE_16 = buildFirmwareImage({ version: 16, productCode: 'TRBT4', size: 9000 });
const CONFIRMED_15 = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 7000 });

/** An updater whose app kept v15 from an earlier confirmed update, with v16 downloaded now. */
async function downloadedWorld(record = releaseRecord(16)) {
  const http = new FakeUpdateServer();
  http.serveReleases([{ record, file: RELEASE_16 }]);
  const world = await runWorld({}, true, { http });
  await keepConfirmedFirmware({
    bytes: CONFIRMED_15,
    name: 'tembrix-15.bin',
    description: 'Tembrix 4 v15',
    version: 15,
  });
  const selection = useFileSelection();
  // Not awaited at once: the clock is fake, so a timer inside the download fires only when the
  // next line advances it.
  const downloading = selection.checkAndDownload();
  await vi.advanceTimersByTimeAsync(10);
  await downloading;
  // Makes sure the download is the selected file; otherwise the runs below would say nothing about
  // it.
  expect(world.files.fileName).toBe('tembrix-16.bin');
  return world;
}

describe('the kept image', () => {
  it('stays as it was after a failed run, and becomes the download once the speaker confirms it', async () => {
    const world = await downloadedWorld();
    world.sim.speaker.knobs.refuseCrc = true;
    await world.program();
    expect(world.session.run.kind).toBe('failed');
    expect(await loadKeptFirmware()).toEqual({
      bytes: CONFIRMED_15,
      name: 'tembrix-15.bin',
      description: 'Tembrix 4 v15',
      version: 15,
    });

    // Only the refusal is lifted; the world and its download stay the same, so the second attempt
    // programs the image that failed before.
    world.sim.speaker.knobs.refuseCrc = false;
    await world.tryAgain();
    expect(world.session.run).toEqual({
      kind: 'done',
      success: { kind: 'updated', version: '16.00.00' },
    });
    // The download as it came, not the copy patched with this speaker's identity.
    expect(await loadKeptFirmware()).toEqual({
      bytes: RELEASE_16,
      name: 'tembrix-16.bin',
      description: 'Tembrix 4 v16\n2025-03-01T10:00:00Z\nBetter bass.\nLonger battery.',
      version: 16,
    });
    expect(world.messages()).toContain(
      'info: tembrix-16.bin is kept for later updates: the speaker confirmed it.',
    );
    expect(world.files.unconfirmedDownload).toBeNull();
  });

  it('is not replaced by a run whose speaker comes back on another version', async () => {
    // The feed says 17, but the file it serves carries 16.
    const world = await downloadedWorld(releaseRecord(16, { version: 17 }));
    await world.program();
    // `expected` comes from the feed's record and `version` from the speaker, which runs the v16
    // image by now.
    expect(world.session.run).toMatchObject({
      kind: 'failed',
      failure: { kind: 'other-version', expected: 17, version: '16.00.00' },
    });
    // The speaker did start the new image, yet running is not enough: without the expected
    // version, v15 stays kept.
    expect((await loadKeptFirmware())?.name).toBe('tembrix-15.bin');
    expect(world.files.unconfirmedDownload?.name).toBe('tembrix-16.bin');
  });
});
