import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useAppState } from '../../core/appState';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { makeCrc32 } from '../image/crc32';
import { useFilePatching } from './filePatching';
import { useFirmwareFileStore } from './firmwareFileStore';

const crc32 = makeCrc32();

/**
 * Loads a 4096-byte image with a matching CRC, then clears the log, so `messages` holds only what
 * the test itself causes. The same image object is returned as `image`, which lets a test inspect
 * it after the store has changed.
 */
function setUp() {
  installPlatform(createFakePlatform().platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  const store = useFirmwareFileStore();
  const data = new Uint8Array(4096).fill(0x11);
  store.setFileBuffer(new FirmwareFileBuffer(data, crc32(data), appState.logger), 'fw.bin');
  appState.clearLog();
  const messages = () => appState.logLines.map((l) => `${l.type}: ${l.message}`).reverse();
  return { appState, store, image: store.file!, messages, patcher: useFilePatching() };
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('file patching', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('writes the two texts after the wait, with blocks and CRC rebuilt', async () => {
    const { store, image, messages, patcher } = setUp();
    store.fileHwVersion = 'AB123456';
    store.fileMfData = '12345678';
    const done = patcher.patchFile();
    expect(patcher.patching.value).toBe(true);
    await vi.advanceTimersByTimeAsync(300 - 1);
    expect(image.getHwVersion()).toBe('\x11'.repeat(8));
    expect(messages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;

    expect(patcher.patching.value).toBe(false);
    expect(Array.from(image.data.subarray(0x410, 0x420))).toEqual(ascii('AB12345612345678'));
    expect(Array.from(image.blocks[8]!.subarray(0x10, 0x20))).toEqual(ascii('AB12345612345678'));
    expect(image.crc).toBe(crc32(image.data));
    expect(messages()).toEqual([
      'info: Patching hw_version to AB123456',
      'info: Patching mf_data to 12345678',
      'info: Number of blocks: 32',
      'info: hw_version is now set to: AB123456',
      'info: mf_data is now set to: 12345678',
    ]);
  });

  it.each([
    ['a 7-character hw_version', 'AB12345', '12345678', 'hw_version'],
    ['a 9-character mf_data', 'AB123456', '123456789', 'mf_data'],
    ['both lengths wrong', 'AB12345', '1234567', 'mf_data'],
  ])('refuses %s at once and leaves the image alone', async (_name, hw, mf, field) => {
    const { store, image, messages, patcher } = setUp();
    const before = image.data.slice();
    store.fileHwVersion = hw;
    store.fileMfData = mf;
    await patcher.patchFile();
    expect(patcher.patching.value).toBe(false);
    expect(image.data).toEqualBytes(before);
    expect(messages()).toEqual([`error: Patch failed, invalid length for ${field} (should be 8)`]);
  });

  it('does nothing without an image', async () => {
    const { store, messages, patcher } = setUp();
    store.file = null;
    await patcher.patchFile();
    expect(messages()).toEqual([]);
  });

  it('writes the texts it checked, even when a field is edited during the wait', async () => {
    const { store, image, patcher } = setUp();
    store.fileHwVersion = 'AB123456';
    store.fileMfData = '12345678';
    const done = patcher.patchFile();
    store.fileHwVersion = 'short';
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(image.getHwVersion()).toBe('AB123456');
  });

  it('patches nothing when the patcher goes away during the wait, and leaves no timer', async () => {
    const { store, image, messages } = setUp();
    const scope = effectScope();
    const patcher = scope.run(() => useFilePatching())!;
    store.fileHwVersion = 'AB123456';
    store.fileMfData = '12345678';
    const before = image.data.slice();
    // The log's lines of the set-up go to the console on a timer of their own.
    vi.runOnlyPendingTimers();
    const done = patcher.patchFile();
    scope.stop();
    await done;
    expect(vi.getTimerCount()).toBe(0);
    expect(patcher.patching.value).toBe(false);
    expect(image.data).toEqualBytes(before);
    expect(messages()).toEqual([]);
  });

  // Only the image is dropped. The file name, texts and description stay in the store after
  // closing.
  it('closing lets the image go, opens selection and keeps the texts', () => {
    const { store, patcher } = setUp();
    store.setFileBuffer(store.file!, 'fw.bin', 'desc');
    store.fileHwVersion = 'AB123456';
    patcher.closeFile();
    expect(store.file).toBeNull();
    expect(store.allowSelectFile).toBe(true);
    expect([store.fileName, store.fileHwVersion, store.fileDescription]).toEqual([
      'fw.bin',
      'AB123456',
      'desc',
    ]);
  });
});
