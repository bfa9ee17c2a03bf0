// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildFirmwareFiles } from '../../../server/firmwareFiles';
import { startLocalServer } from '../../../server/testServer';
import { imageIdentity } from '../../simulator/firmwareImage';
import { useFileSelection } from '../files/fileSelection';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { bootloaderWorld } from './testing/bootloaderWorld';

let server: Awaited<ReturnType<typeof startLocalServer>>;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
// The test ends on fake timers, and may fail while they are on; restoring them here lets
// server.close() in afterAll run on the real clock.
afterEach(() => vi.useRealTimers());

describe('firmware update over BLE with the local update server', () => {
  it('downloads the default release, writes the unit identity into it and the speaker starts it', async () => {
    const world = await bootloaderWorld(
      { softwareVersion: 14, hwVersion: 'T4230915', mfData: '20230915' },
      { baseUrl: server.baseUrl },
    );
    await world.enterBootloaderMode();
    expect(world.session.swVersion).toBe('14.00.00');

    // The download goes over real sockets, so it runs on the real clock.
    vi.useRealTimers();
    await useFileSelection().checkAndDownload();
    // From here the clock is stepped by hand, so the two minutes given to the run pass without
    // real waiting.
    vi.useFakeTimers();
    const files = useFirmwareFileStore();
    expect(files.fileName).toBe('trbt4-15.bin');
    const release = buildFirmwareFiles().get('trbt4-15.bin')!;

    // Not awaited yet: the run's timers stand still until the fake clock is advanced. Awaiting it
    // afterwards brings out a failure of the run.
    const run = world.session.programImage();
    await vi.advanceTimersByTimeAsync(120_000);
    await run;

    const { speaker } = world.sim;
    const flashed = speaker.flash.read(0x9d004000, files.file!.data.length);
    expect(imageIdentity(flashed)).toEqual({ hwVersion: 'T4230915', mfData: '20230915' });
    // Apart from the identity fields the speaker holds the release's bytes, then the padding.
    const expected = new Uint8Array(flashed.length);
    // The array starts zero-filled, so what lies past the release is already the expected padding.
    // The identity must be set after the release, which would overwrite it: eight bytes at 0x410
    // for hwVersion, then eight at 0x418 for mfData.
    expected.set(release);
    expected.set(new TextEncoder().encode('T4230915' + '20230915'), 0x410);
    expect(flashed).toEqualBytes(expected);
    expect(speaker.mode).toBe('app');
    expect(speaker.softwareVersion).toBe('15.00.00');
    expect(world.session.run).toEqual({
      kind: 'done',
      success: { kind: 'updated', version: '15.00.00' },
    });
    // The log is checked as well, since the run's end state does not show errors logged on the
    // way.
    expect(world.messages().filter((line) => line.startsWith('error'))).toEqual([]);
  });
});
