/*
 * Drives the simulated speaker's bootloader through a simulated BLE link, so framing, message
 * parsing, command handling and restart are exercised together. A test opens its own link to a
 * fresh speaker, sends commands as framed messages and compares the status byte and data that come
 * back. The update tests follow the order the bootloader needs: unlock erases a range, program
 * fills it, verify checks its CRC, and reboot restarts the speaker. Others send malformed input or
 * stop the update partway, then look at the replies, the flash or the mode the speaker ends up in.
 */
import { describe, expect, it } from 'vitest';
import { imageCrc, le32 } from './checksums';
import { BootCommand, BootStatus, FLASH_APP_BASE, FLASH_APP_SIZE } from './constants';
import { buildFirmwareImage, imageVersion } from './firmwareImage';
import { encodeFrame } from './frames';
import { buildMessage } from './messages';
import { createSimulatedBleCentral } from './simulatedBleCentral';
import { bleExchange, openTestLink, programImage, textBytes } from './testKit';
import { VirtualSpeaker, type VirtualSpeakerOptions } from './virtualSpeaker';

/**
 * Options override the defaults here, but knobs are merged one by one, so a test that sets one
 * knob still keeps the 1 ms reboot.
 */
async function bootloaderLink(options: VirtualSpeakerOptions = {}) {
  const speaker = new VirtualSpeaker({
    id: 'T4',
    mode: 'bootloader',
    ...options,
    knobs: { rebootMs: 1, ...options.knobs },
  });
  const ble = createSimulatedBleCentral([speaker], { latencyMs: 0 });
  const link = await openTestLink(ble, 'T4');
  return { speaker, ble, link, exchange: bleExchange(link) };
}

/**
 * 10,000 bytes is deliberately not a whole number of 2048-byte pages: it takes five pages (10,240
 * bytes), leaving 240 bytes of padding to check.
 */
const release15 = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 10_000 });

/** Waits in 1 ms steps for `condition`, at most 5000 of them. */
const until = async (condition: () => boolean) => {
  for (let step = 0; !condition(); step++) {
    if (step === 5000) throw new Error('The condition did not hold within 5000 waits');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
};

describe('bootloader over BLE', () => {
  // Texts have a fixed width after the status byte: the five characters of TRBT4 are padded with a
  // blank to six.
  it.each([
    [BootCommand.BootloaderVersion, [0x50, 0x32, 0x31]],
    [BootCommand.ProductVersion, [0x50, ...textBytes('TRBT4 ')]],
    [BootCommand.SoftwareVersion, [0x50, ...textBytes('14.00.00')]],
    [BootCommand.HardwareVersion, [0x50, ...textBytes('T4230915')]],
    [BootCommand.ManufacturingData, [0x50, ...textBytes('20230915')]],
  ])('answers command %i in one frame', async (command, reply) => {
    const { link } = await bootloaderLink();
    await link.write(encodeFrame(buildMessage(command)));
    expect(await link.next()).toEqual(encodeFrame(reply));
  });

  it('reports the identity of a subwoofer', async () => {
    const { exchange } = await bootloaderLink({ product: 'Tembrix Sub 4' });
    expect(await exchange(buildMessage(BootCommand.ProductVersion), 7)).toEqual([
      0x50,
      ...textBytes('TRS4  '),
    ]);
    // 0x58 and 0x59 are the hardware version and manufacturing data commands; slice(1) drops the
    // status byte before the text.
    const hw = String.fromCharCode(...(await exchange(buildMessage(0x58), 9)).slice(1));
    const mf = String.fromCharCode(...(await exchange(buildMessage(0x59), 9)).slice(1));
    expect(hw).toMatch(/^\w\w\d{6}$/);
    expect(mf).toMatch(/^\d{8}$/);
  });

  it('answers unframed bytes such as the mode check with a frame, so its first byte is 126', async () => {
    const { link } = await bootloaderLink();
    await link.write('VSW');
    const reply = await link.next();
    expect(reply[0]).toBe(126);
    // Bytes 0 and 1 of a frame are the start byte and the length, so index 2 is the status.
    expect(reply[2]).not.toBe(0x50);
  });

  it('answers a framed message that is no command with an unknown status', async () => {
    const { exchange } = await bootloaderLink();
    expect(await exchange(textBytes('VSW'), 1)).toEqual([BootStatus.Unknown]);
  });

  it('leaves a frame with a bad checksum unanswered', async () => {
    const { link, exchange } = await bootloaderLink();
    const frame = encodeFrame(buildMessage(BootCommand.BootloaderVersion));
    // Flipping all bits of the checksum guarantees a different value, so the frame's bytes can no
    // longer add up to 0.
    frame[frame.length - 1] = frame[frame.length - 1]! ^ 0xff;
    await link.write(frame);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(link.notifications).toEqual([]);
    // A bad frame is consumed at its full length, so the next command is still read from its own
    // start byte.
    expect(await exchange(buildMessage(BootCommand.BootloaderVersion), 3)).toHaveLength(3);
  });

  it('programs an image, verifies it and restarts into it, reporting its version', async () => {
    const { speaker, link, exchange, ble } = await bootloaderLink();
    const result = await programImage(exchange, release15);
    // In order: the unlock, 80 blocks for five pages of 16, 16 more blocks that rewrite the first
    // page, the CRC match and the reboot.
    expect(result.replies.map((entry) => entry.reply[0])).toEqual([
      0x50,
      ...new Array(5 * 16).fill(0x50),
      ...new Array(16).fill(0x50),
      0x53,
      0x50,
    ]);
    expect(speaker.flash.read(FLASH_APP_BASE, release15.length)).toEqualBytes(release15);
    // Erased flash reads 0xFF, so zeros here show that the padding was really programmed.
    expect(speaker.flash.read(FLASH_APP_BASE + release15.length, 4)).toEqual(
      new Uint8Array(4), // the padding of the last page
    );
    // The reboot is answered before the restart happens, so the mode is read only once the link
    // has dropped and the speaker advertises again.
    await until(() => link.disconnects.length > 0);
    expect(link.disconnects).toEqual(['T4']);
    await until(() => speaker.advertising);
    expect(speaker.mode).toBe('app');
    expect(speaker.advertisedName).toBe('TRBT4 APP');
    expect(speaker.softwareVersion).toBe('15.00.00');
    const app = await openTestLink(ble, 'T4');
    await app.write('VSW');
    expect(String.fromCharCode(...(await app.next()))).toBe('VSW=15.00.00');
  });

  it('stays in the bootloader after a restart when the first page is still zero', async () => {
    const { speaker, exchange, link } = await bootloaderLink();
    await programImage(exchange, release15, 'finalise');
    // The reboot command itself is accepted whatever the flash holds; an all-zero first page only
    // matters when the speaker picks what to start.
    await exchange(buildMessage(BootCommand.Reboot, new Array(16).fill(0)), 1);
    await until(() => link.disconnects.length > 0);
    await until(() => speaker.advertising);
    expect(speaker.mode).toBe('bootloader');
    expect(speaker.advertisedName).toBe('TRBT4 BL');
  });

  it('refuses a wrong CRC and writes outside the unlocked range', async () => {
    const { exchange } = await bootloaderLink();
    const program = (address: number) =>
      exchange(buildMessage(BootCommand.Program, [...le32(address), ...new Array(128).fill(1)]), 1);
    expect(await program(FLASH_APP_BASE)).toEqual([BootStatus.Refused]); // still locked
    const unlock = (start: number, length: number) =>
      exchange(buildMessage(BootCommand.Unlock, [...le32(start), ...le32(length)]), 1);
    expect(await unlock(FLASH_APP_BASE, 1000)).toEqual([BootStatus.Refused]); // not whole pages
    // Whole pages, but one page more than the application area holds.
    expect(await unlock(FLASH_APP_BASE, FLASH_APP_SIZE + 2048)).toEqual([BootStatus.Refused]);
    expect(await unlock(FLASH_APP_BASE, 4096)).toEqual([BootStatus.Ok]);
    // The first address past the two unlocked pages; the block at offset 3968 below is the last
    // that fits, since 3968 + 128 = 4096.
    expect(await program(FLASH_APP_BASE + 4096)).toEqual([BootStatus.Refused]);
    expect(await program(FLASH_APP_BASE - 128)).toEqual([BootStatus.Refused]);
    expect(await program(FLASH_APP_BASE + 64)).toEqual([BootStatus.Refused]); // not a block boundary
    expect(await program(FLASH_APP_BASE + 4096 - 128)).toEqual([BootStatus.Ok]);
    const verify = (crc: number) => exchange(buildMessage(BootCommand.Verify, le32(crc)), 1);
    expect(await verify(0x12345678)).toEqual([BootStatus.CrcBad]);
  });

  it('checks the CRC over the unlocked length, erased bytes included', async () => {
    const { exchange, speaker } = await bootloaderLink();
    // Unlocking erases the page and nothing is programmed afterwards, so the CRC covers 2048 bytes
    // of 0xFF.
    await exchange(buildMessage(BootCommand.Unlock, [...le32(FLASH_APP_BASE), ...le32(2048)]), 1);
    const crc = imageCrc(speaker.flash.read(FLASH_APP_BASE, 2048));
    expect(crc).toBe(imageCrc(new Uint8Array(2048).fill(0xff)));
    expect(await exchange(buildMessage(BootCommand.Verify, le32(crc)), 1)).toEqual([
      BootStatus.CrcOk,
    ]);
  });

  it('reports the software version of the image in its flash once programmed', async () => {
    const { exchange } = await bootloaderLink();
    // Stops short of the reboot, so the bootloader is still the one answering, now with the
    // version text read from the new image.
    await programImage(exchange, release15, 'reboot');
    const reply = await exchange(buildMessage(BootCommand.SoftwareVersion), 9);
    expect(String.fromCharCode(...reply.slice(1))).toBe(imageVersion(release15));
  });
});
