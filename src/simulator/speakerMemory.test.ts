/*
 * Checks that a simulated speaker's mode and flash survive a page reload, and that a memory
 * reaches only the speaker whose id it was stored under. Each test registers the saving on one
 * speaker, fires `pagehide` on a bare EventTarget so that it writes, then restores into a second,
 * newly built speaker. The map-backed storage carries the state between the two.
 */
import { describe, expect, it } from 'vitest';
import { buildFirmwareImage, imageIdentity } from './firmwareImage';
import { keepSpeakerAcrossReloads, restoreSpeaker } from './speakerMemory';
import { VirtualSpeaker } from './virtualSpeaker';

function memoryStorage(): Storage {
  const entries = new Map<string, string>();
  return {
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    getItem: (key) => entries.get(key) ?? null,
    key: (index) => [...entries.keys()][index] ?? null,
    removeItem: (key) => void entries.delete(key),
    setItem: (key, value) => void entries.set(key, value),
  };
}

describe('the demo speaker’s memory', () => {
  it('brings a speaker left in its updater with a zeroed first page back as it was', () => {
    const storage = memoryStorage();
    const page = new EventTarget();
    const before = new VirtualSpeaker({ id: 'DEMO-T4' });
    keepSpeakerAcrossReloads(before, storage, page);
    // Changed after registration on purpose: the listener reads mode and flash only when
    // `pagehide` fires.
    before.mode = 'bootloader';
    before.flash.bytes.fill(0, 0, 2048);
    page.dispatchEvent(new Event('pagehide'));

    const after = new VirtualSpeaker({ id: 'DEMO-T4' });
    restoreSpeaker(after, storage);
    expect(after.mode).toBe('bootloader');
    expect(Buffer.from(after.flash.bytes).equals(Buffer.from(before.flash.bytes))).toBe(true);
    // The zeroed range covers the image's own hwVersion, though `after` was built with T4230915
    // there.
    expect(imageIdentity(after.flash.image).hwVersion).toBe('\0'.repeat(8));
  });

  it('leaves a speaker without a memory, or another speaker, as made', () => {
    const storage = memoryStorage();
    const page = new EventTarget();
    const left = new VirtualSpeaker({ id: 'DEMO-T4', mode: 'bootloader' });
    keepSpeakerAcrossReloads(left, storage, page);
    page.dispatchEvent(new Event('pagehide'));
    // The id is part of the storage key, so `DEMO-S4` finds no entry and stays untouched.
    const other = new VirtualSpeaker({ id: 'DEMO-S4', softwareVersion: 14 });
    restoreSpeaker(other, storage);
    expect(other.mode).toBe('app');
    expect(other.flash.read(other.flash.base, 4096)).toEqual(
      buildFirmwareImage({
        version: 14,
        productCode: other.productCode,
        size: 96 * 1024,
        hwVersion: other.identity.hwVersion,
        mfData: other.identity.mfData,
      }).subarray(0, 4096),
    );
  });
});
