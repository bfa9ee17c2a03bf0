import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import { buildFirmwareImage } from '../../simulator/firmwareImage';
import { makeCrc32 } from '../image/crc32';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { bootloaderWorld } from '../session/testing/bootloaderWorld';
import { RELEASE_FILE, settle, usbWorld } from '../usb/testing/usbWorld';
import { useUsbConnection } from '../usb/usbConnection';
import { useFileSelection } from './fileSelection';
import { useFirmwareFileStore } from './firmwareFileStore';
import { useImageAdmission } from './imageAdmission';

// `advanceTimersByTimeAsync` works only on fake timers; the real ones come back here so that no
// test leaves a faked clock to the next.
afterEach(() => vi.useRealTimers());

/** The USB page connected to a Tembrix 4, with the release as the current image. */
async function connected() {
  // The starting image is set last, under the name `kept.bin`, so a changed `fileName` shows that
  // a pick was taken. `setFileBuffer` stores this very object, which is why the tests can compare
  // it with `toBe`.
  const world = usbWorld();
  await settle(useUsbConnection().connectUsb());
  const kept = await FirmwareFileBuffer.fromBlob(RELEASE_FILE, world.appState.logger, makeCrc32());
  world.files.setFileBuffer(kept, 'kept.bin');
  return { ...world, admission: useImageAdmission(), kept };
}

const notices = () => useNotices().notices.map((notice) => notice.message);
/**
 * At 4096 bytes, two pages, it is far below the guessed flash size, so only its product code can
 * raise a doubt.
 */
const sub = buildFirmwareImage({ version: 15, productCode: 'TRS4', size: 4096 });

describe('a local file', () => {
  it.each([
    {
      scene: 'an empty file',
      bytes: new Uint8Array(0),
      message: 'The file "bad.bin" was refused: it is empty (0 bytes) and holds no firmware.',
    },
    {
      scene: 'a saved web page',
      bytes: new TextEncoder().encode('<!DOCTYPE html><html><body>Firmware</body></html>'),
      message: 'The file "bad.bin" was refused: it is a web page, not firmware.',
    },
  ])('$scene is refused with a message, and the image stays', async ({ bytes, message }) => {
    const { sim, files, kept, messages } = await connected();
    sim.files.feed({ name: 'bad.bin', bytes });
    await settle(useFileSelection().selectLocalFile());
    // A refusal has to leave the current image alone and still reach the user three ways: the log,
    // a notice, and `imageRefusal`.
    expect(files.file).toBe(kept);
    expect(messages()).toContain(`error: ${message}`);
    expect(notices()).toContain(message);
    expect(files.imageRefusal).toBe(message);
  });

  it.each([
    { answer: false, taken: false },
    { answer: true, taken: true },
  ])(
    'larger than the guessed flash asks first; answered $answer, it is taken: $taken',
    async ({ answer, taken }) => {
      const { sim, files, kept, admission } = await connected();
      const big = buildFirmwareImage({
        version: 15,
        productCode: 'TRBT4',
        size: 0x7c000 + 100,
      });
      sim.files.feed({ name: 'big.bin', bytes: big });
      const picking = useFileSelection().selectLocalFile();
      await vi.advanceTimersByTimeAsync(100);
      expect(admission.questionAbout).toBe('The file "big.bin"');
      expect(admission.question).toBe(
        `It is ${0x7c000 + 100} bytes, more than the 507904 bytes (0x7C000) the speaker's flash is thought to hold. These are guesses. Program it anyway? If the speaker's updater cannot take it, it refuses it.`,
      );
      expect(files.file).toBe(kept);

      admission.reply(answer);
      await settle(picking);
      expect(admission.question).toBeNull();
      expect(files.fileName).toBe(taken ? 'big.bin' : 'kept.bin');
    },
  );

  it('over USB, where no product code is read, a file for another product asks nothing', async () => {
    const { sim, files, admission } = await connected();
    sim.files.feed({ name: 'sub.bin', bytes: sub });
    await settle(useFileSelection().selectLocalFile());
    expect(admission.question).toBeNull();
    expect(files.fileName).toBe('sub.bin');
    // The missing question alone would not show that the code was never asked for, so the commands
    // the speaker received are checked too.
    expect(sim.speaker.bootCommands.filter((m) => m.command === 0x56)).toEqual([]);
  });

  it('over BLE, a file for another product than the bootloader reported asks first', async () => {
    const world = await bootloaderWorld();
    await world.enterBootloaderMode();
    // Without a reported product code nothing would be compared and no question would open, so
    // this is checked before the pick.
    expect(world.session.product).toBe('TRBT4');
    world.sim.files.feed({ name: 'sub.bin', bytes: sub });
    const picking = useFileSelection().selectLocalFile();
    await vi.advanceTimersByTimeAsync(100);
    const admission = useImageAdmission();
    expect(admission.question).toBe(
      "It seems to be made for TRS4 (the text at 0x408 of the file), but the speaker is TRBT4. These are guesses. Program it anyway? If the speaker's updater cannot take it, it refuses it.",
    );
    admission.reply(true);
    await picking;
    expect(useFirmwareFileStore().fileName).toBe('sub.bin');
  });

  it('a second pick while the question is open answers the first with no', async () => {
    const { sim, files, admission } = await connected();
    // 0x80000 is 524288 bytes, above the guessed 507904, so both picks raise the size question.
    const big = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 0x80000 });
    sim.files.feed({ name: 'first.bin', bytes: big });
    sim.files.feed({ name: 'second.bin', bytes: big });
    const first = useFileSelection().selectLocalFile();
    await vi.advanceTimersByTimeAsync(100);
    const second = useFileSelection().selectLocalFile();
    await vi.advanceTimersByTimeAsync(100);
    // It ends without a reply of its own: opening the second question resolves the first with
    // `false`. Had the first stayed pending, this line would never return.
    await first;
    expect(files.fileName).toBe('kept.bin');
    expect(admission.questionAbout).toBe('The file "second.bin"');
    admission.reply(true);
    await settle(second);
    expect(files.fileName).toBe('second.bin');
  });
});
