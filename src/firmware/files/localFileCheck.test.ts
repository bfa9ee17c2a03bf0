/*
 * Runs a local file pick from end to end: a test feeds a file to the simulator, selects it through
 * the file selection store, then looks at which image the files store holds. Each test starts from
 * a connected speaker with a known image in place, so a refused pick shows as that image staying.
 * A file for another product leaves the pick pending until the check's `reply` is called, so those
 * tests hold the pick's promise and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import { buildFirmwareImage } from '../../simulator/firmwareImage';
import { makeCrc32 } from '../image/crc32';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { RELEASE_FILE, settle, usbWorld } from '../usb/testing/usbWorld';
import { useUsbConnection } from '../usb/usbConnection';
import { useFileSelection } from './fileSelection';
import { useLocalFileCheck } from './localFileCheck';
import { APP_FLASH_SIZE } from './localFileRules';

// Puts the real clock back after each test, so that faked timers do not carry over into the next
// one.
afterEach(() => vi.useRealTimers());

/** The USB page connected to a Tembrix 4, with the release as the current image. */
async function connected() {
  const world = usbWorld();
  // The connection has to come before a pick: without a speaker product code the verdict asks
  // nothing, and a foreign file would be accepted silently.
  await settle(useUsbConnection().connectUsb());
  const kept = await FirmwareFileBuffer.fromBlob(RELEASE_FILE, world.appState.logger, makeCrc32());
  world.files.setFileBuffer(kept, 'kept.bin');
  return { ...world, check: useLocalFileCheck(), kept };
}

const notices = () => useNotices().notices.map((notice) => notice.message);

describe('local file check', () => {
  // One byte over the limit is enough: 507905 bytes round up to 249 pages, or 509952 bytes,
  // against a flash of 507904. The message still gives the unrounded length.
  it.each([
    {
      scene: 'an empty file',
      bytes: new Uint8Array(0),
      message: 'This file is empty (0 bytes): it holds no firmware.',
    },
    {
      scene: 'a file larger than the flash',
      bytes: new Uint8Array(APP_FLASH_SIZE + 1),
      message: `This file is too large for the speaker: ${APP_FLASH_SIZE + 1} bytes, and its flash holds ${APP_FLASH_SIZE} bytes.`,
    },
  ])('$scene is refused with a message, and the image stays', async ({ bytes, message }) => {
    const { sim, files, kept, messages } = await connected();
    sim.files.feed({ name: 'bad.bin', bytes });
    await settle(useFileSelection().selectLocalFile());
    // Compares by identity, so even an equal image built anew would fail here.
    expect(files.file).toBe(kept);
    expect(messages()).toContain(`error: ${message}`);
    expect(notices()).toContain(message);
  });

  it.each([
    { answer: false, taken: false },
    { answer: true, taken: true },
  ])(
    'a file for another product asks first; answered $answer, it is taken: $taken',
    async ({ answer, taken }) => {
      const { sim, files, kept, check } = await connected();
      // The code differs from the speaker's but fits the product code pattern, and 4096 bytes
      // reach past the field at 0x408; otherwise the verdict would be accept.
      const sub = buildFirmwareImage({ version: 15, productCode: 'TRS4', size: 4096 });
      sim.files.feed({ name: 'sub.bin', bytes: sub });
      const picking = useFileSelection().selectLocalFile();
      // The pick cannot finish before `reply`, so awaiting it here would hang; moving the clock
      // lets it get as far as the question.
      await vi.advanceTimersByTimeAsync(100);
      expect(check.question).toBe(
        'This file is made for TRS4, but the speaker is TRBT4. Program it anyway?',
      );
      expect(files.file).toBe(kept);

      check.reply(answer);
      await settle(picking);
      expect(check.question).toBeNull();
      expect(files.fileName).toBe(taken ? 'sub.bin' : 'kept.bin');
    },
  );

  it('a file for this speaker is taken without a question', async () => {
    const { sim, files, check } = await connected();
    sim.files.feed({ name: 'lab.bin', bytes: RELEASE_FILE });
    await settle(useFileSelection().selectLocalFile());
    expect(check.question).toBeNull();
    expect(files.fileName).toBe('lab.bin');
    // The product code was read from the bootloader once.
    expect(sim.speaker.bootCommands.filter((m) => m.command === 0x56)).toHaveLength(1);
  });

  it('a second pick while the question is open answers the first with no', async () => {
    const { sim, files, check } = await connected();
    const sub = buildFirmwareImage({ version: 15, productCode: 'TRS4', size: 4096 });
    sim.files.feed({ name: 'first.bin', bytes: sub });
    sim.files.feed({ name: 'second.bin', bytes: sub });
    const first = useFileSelection().selectLocalFile();
    await vi.advanceTimersByTimeAsync(100);
    const second = useFileSelection().selectLocalFile();
    await vi.advanceTimersByTimeAsync(100);
    // Finishes without a `reply`, because the second `admit` answers the waiting first one with
    // false before storing its own resolver. The `reply(true)` below therefore reaches the second
    // pick.
    await first;
    check.reply(true);
    await settle(second);
    expect(files.fileName).toBe('second.bin');
  });
});
