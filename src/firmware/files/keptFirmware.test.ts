import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppState } from '../../core/appState';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { keepFirmware, loadKeptFirmware } from './keptFirmware';

function setUp() {
  // Every call installs a new platform and a new Pinia, so neither stored files nor log lines pass
  // from one test to another.
  const { platform, storage } = createFakePlatform();
  installPlatform(platform);
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { platform, storage };
}

describe('the kept firmware', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('gives back what was kept, as a copy the caller cannot change', async () => {
    setUp();
    const bytes = Uint8Array.from([1, 2, 3]);
    await keepFirmware({ bytes, name: 'trbt4-15.bin', description: 'Tembrix 4 firmware 15' });
    // Changes the caller's array after the write; the loaded bytes must still begin with 1.
    bytes[0] = 9;
    expect(await loadKeptFirmware()).toEqual({
      bytes: Uint8Array.from([1, 2, 3]),
      name: 'trbt4-15.bin',
      description: 'Tembrix 4 firmware 15',
      version: null,
    });
  });

  it.each([
    ['nothing kept', undefined],
    ['a record that is no JSON', '{"name":'],
    ['a record without a name', '{"description":"x"}'],
    ['a record of the wrong kind', '["trbt4-15.bin"]'],
  ])('gives none for %s', async (_name, record) => {
    const { storage, platform } = setUp();
    if (record !== undefined) {
      await platform.keptFiles.write('firmware.bin', Uint8Array.from([1]));
      await storage.set('tr-kept-firmware', record);
    }
    expect(await loadKeptFirmware()).toBeNull();
  });

  it('logs a failure to keep and goes on', async () => {
    const { platform } = setUp();
    platform.keptFiles.write = async () => {
      throw new Error('disk full');
    };
    await keepFirmware({ bytes: Uint8Array.from([1]), name: 'a.bin', description: '' });
    expect(useAppState().logLines[0]?.message).toBe(
      'Could not keep the downloaded firmware: disk full',
    );
    // The bytes are written before the record, so the failed write leaves no record either, and
    // loading finds nothing.
    expect(await loadKeptFirmware()).toBeNull();
  });
});
