/*
 * Tests how a speaker's identity is kept on the phone or computer by device id, and why: an
 * interrupted update can leave the speaker's own copy blank. The first group works on the storage
 * functions alone, with a fake platform. The second plays whole visits against a simulated
 * speaker, where `startApp` stands for opening the app and can be called twice on one platform, so
 * the stores are new while the storage and the speaker's flash carry over.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppState } from '../../core/appState';
import { useDeviceSession } from '../../device/deviceSession';
import { linkToSpeaker } from '../../device/testing/linkToSpeaker';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { buildFirmwareImage, imageIdentity } from '../../simulator/firmwareImage';
import { createSimulatedPlatform } from '../../simulator/simulatedPlatform';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { makeCrc32 } from '../image/crc32';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { useBootloaderSession } from './bootloaderSession';
import { loadStoredIdentity, storeIdentity } from './storedIdentities';

afterEach(() => vi.useRealTimers());

const IDENTITY = { hwVersion: 'T4230915', mfData: '20230915' };
/**
 * The full log line, with the `info: ` prefix that `messages` puts before each text.
 */
const BLANK_UPDATED =
  "info: The speaker's updater reports a blank identity; the one read from this speaker on an earlier visit is used: hw_version T4230915, mf_data 20230915";

describe('the stored identities', () => {
  // Gives each test its own storage and stores. A given text is put in as the raw record, so that
  // damaged content can be tried as well as what `storeIdentity` writes.
  function setUp(stored?: string) {
    const { platform, storage } = createFakePlatform();
    if (stored !== undefined) void storage.set('tr-speaker-identities', stored);
    installPlatform(platform);
    setActivePinia(createPinia());
    return storage;
  }

  it('gives a speaker its own identity back, and another speaker none', async () => {
    setUp();
    await storeIdentity({ deviceId: 'A', ...IDENTITY });
    await storeIdentity({ deviceId: 'B', hwVersion: 'S4231102', mfData: '20231102' });
    expect(await loadStoredIdentity('A')).toEqual({ deviceId: 'A', ...IDENTITY });
    expect(await loadStoredIdentity('C')).toBeNull();
  });

  // Cut-off JSON, a list where an object by device id is expected, NUL characters and numbers in
  // place of strings: each must read as no identity, and none may make the load throw.
  it.each([
    ['no JSON', '{"A":'],
    ['a list', '[{"hwVersion":"T4230915","mfData":"20230915"}]'],
    ['an identity that cannot be written', '{"A":{"hwVersion":"\\u0000\\u0000","mfData":"x"}}'],
    ['fields of the wrong kind', '{"A":{"hwVersion":4230915,"mfData":20230915}}'],
  ])('gives none for a stored record of %s', async (_name, stored) => {
    setUp(stored);
    expect(await loadStoredIdentity('A')).toBeNull();
  });

  it('remembers the eight speakers read last', async () => {
    setUp();
    // Nine speakers are one too many, so S1, the oldest, drops out and S2 to S9 remain.
    for (let n = 1; n <= 9; n++) await storeIdentity({ deviceId: `S${n}`, ...IDENTITY });
    // Storing S2 again must renew its entry, not add a ninth, which would push out another
    // speaker; S3 below would show that.
    await storeIdentity({ deviceId: 'S2', ...IDENTITY });
    expect(await loadStoredIdentity('S1')).toBeNull();
    for (const id of ['S2', 'S3', 'S9']) expect(await loadStoredIdentity(id)).not.toBeNull();
  });
});

describe('an update cut short, finished after the app is opened again', () => {
  /** One start of the app on the same platform: new stores, the release image loaded. */
  async function startApp(sim: ReturnType<typeof createSimulatedPlatform>) {
    // A new Pinia drops all the state held in stores, as closing the app does. It must be active
    // before the stores are taken, or they would belong to the previous start.
    setActivePinia(createPinia());
    const appState = useAppState();
    const deviceSession = useDeviceSession();
    const session = useBootloaderSession();
    const release = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 10_000 });
    const image = await FirmwareFileBuffer.fromBlob(release, appState.logger, makeCrc32());
    useFirmwareFileStore().setFileBuffer(image, 'tembrix-15.bin', '', 15, 'download');
    await linkToSpeaker(sim, deviceSession);
    // Gives the work that follows the connection time to finish before a test looks at the
    // identity or starts a run.
    await vi.advanceTimersByTimeAsync(1000);
    const messages = () =>
      appState.logLines.map((line) => `${line.type}: ${line.message}`).reverse();
    const program = async () => {
      // The promise is not awaited yet: the run waits on fake timers, which move only in the loop
      // below. The loop stops when the run is no longer active, or after 120 seconds of fake time,
      // so a stuck run cannot turn it endless.
      const running = session.programImage();
      for (let ms = 0; ms < 120_000 && session.isRunActive; ms += 5) {
        await vi.advanceTimersByTimeAsync(5);
      }
      // Lets an error thrown by the run reach the test.
      await running;
    };
    return { session, messages, program };
  }

  function speakerWorld(id: string) {
    // Faked before the simulator is made, so that its delays run on the same clock as the app's.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sim = createSimulatedPlatform({
      speakers: [{ id, mode: 'bootloader', ...IDENTITY, knobs: { identityFromFlash: true } }],
    });
    installPlatform(sim.platform);
    return sim;
  }

  it('the same speaker reporting a blank identity gets the stored one (logged) and is updated', async () => {
    const sim = speakerWorld('SPK-1');
    const first = await startApp(sim);
    // Set after the connection is up, so that the cut falls within the update and leaves the flash
    // half written.
    sim.speaker.knobs.cutLinkAfterExchanges = 30;
    await first.program();
    expect(first.session.run).toMatchObject({ kind: 'failed', recovery: 'reconnect' });
    // Confirms the starting point of the second visit: the flash now holds eight NUL characters
    // where the hardware version was. Without that, the update below would pass without needing
    // the stored identity.
    expect(imageIdentity(sim.speaker.flash.image).hwVersion).toBe('\0'.repeat(8));

    // The platform is the same, so the identity stored on the first visit is still there under
    // SPK-1.
    const reopened = await startApp(sim);
    expect(reopened.messages()).toContain(BLANK_UPDATED);
    expect(reopened.session.identityStatus).toBe('valid');
    await reopened.program();
    expect(reopened.session.run).toEqual({
      kind: 'done',
      success: { kind: 'updated', version: '15.00.00' },
    });
    // The stored identity must end up in the flash too; a later visit can then read it from the
    // speaker itself.
    expect(imageIdentity(sim.speaker.flash.image)).toEqual(IDENTITY);
  });

  it('another speaker reporting a blank identity never gets it', async () => {
    const sim = speakerWorld('SPK-2');
    // The stored record is for SPK-1 while the connected speaker is SPK-2, so a lookup that
    // ignored the device id would fail this test.
    await storeIdentity({ deviceId: 'SPK-1', ...IDENTITY });
    const blank = buildFirmwareImage({
      version: 14,
      productCode: 'TRBT4',
      size: 4096,
      hwVersion: '\0'.repeat(8),
      mfData: '\0'.repeat(8),
    });
    // Loaded before the app starts, as the identity is read when the speaker is connected.
    sim.speaker.flash.load(blank);
    const app = await startApp(sim);
    // With nothing stored for this id the blank identity stands, and programming stays blocked: it
    // would write one speaker's firmware with no identity or another's.
    expect(app.session.identityStatus).toBe('invalid');
    expect(app.session.programBlocker).toBe(
      'The speaker reported an identity that cannot be written into the firmware.',
    );
    // The log must not claim a substitution either.
    expect(app.messages().some((line) => line.includes('blank identity'))).toBe(false);
  });
});
