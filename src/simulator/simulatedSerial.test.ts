/*
 * Runs the simulated serial port through the app's own Web Serial service, with a virtual speaker
 * on the far end. Most cases start from `openSerial`, which picks and opens a port, then returns
 * helpers that write a message and read the reply. They cover raw bootloader traffic, a full
 * programming run, closing, and the ways a port can fail or stay silent.
 */
import { describe, expect, it } from 'vitest';
import { createWebSerialService } from '../platform/serialPort';
import { BootCommand, BootStatus } from './constants';
import { buildFirmwareImage } from './firmwareImage';
import { buildMessage } from './messages';
import { createSimulatedWebSerial, type SimulatedSerialKnobs } from './simulatedSerial';
import { programImage, serialBytes, textBytes } from './testKit';
import { VirtualSpeaker } from './virtualSpeaker';

/**
 * The default speaker is already in its bootloader and reboots in 1 ms, which keeps the restart
 * test short.
 */
async function openSerial(
  speaker = new VirtualSpeaker({ mode: 'bootloader', knobs: { rebootMs: 1 } }),
  knobs: Partial<SimulatedSerialKnobs> = {},
  baudRate = 115200,
) {
  const serial = createSimulatedWebSerial(speaker, knobs);
  const connection = await createWebSerialService(serial).requestPort();
  await connection.open(baudRate);
  const input = serialBytes(connection);
  const writer = connection.getWriter();
  // The line has no frames, so the caller must say how many reply bytes to read.
  const exchange = async (message: Uint8Array, replyLength: number) => {
    await writer.write(message);
    return input.read(replyLength);
  };
  return { speaker, serial, connection, input, writer, exchange };
}

describe('simulated serial port', () => {
  it('opens at 115200 baud and speaks the bootloader raw, without frames', async () => {
    const { exchange, serial } = await openSerial();
    expect(serial.ports[0]?.openOptions).toEqual({ baudRate: 115200 });
    expect(await exchange(buildMessage(BootCommand.BootloaderVersion), 3)).toEqual([
      0x50, 0x32, 0x31,
    ]);
  });

  // 86 is the code of "V", the first byte of the mnemonic an application reply normally starts
  // with, so another value tells the bootloader apart.
  it('answers the raw "VSW" with one byte that is not 86', async () => {
    const { exchange } = await openSerial();
    const [first] = await exchange(textBytes('VSW'), 1);
    expect(first).not.toBe(86);
  });

  it('programs a release over the line and restarts into it', async () => {
    const { exchange, speaker } = await openSerial();
    const image = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 5000 });
    const result = await programImage(exchange, image);
    expect(result.replies.at(-2)?.reply).toEqual([BootStatus.CrcOk]);
    // Waits for a restart to have been counted and to be over. Testing `rebooting` alone could end
    // the loop before the restart begins; the step limit ends it if none comes.
    for (let step = 0; step < 5000 && (speaker.rebooting || speaker.reboots === 0); step++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(speaker.reboots).toBe(1);
    expect(speaker.rebooting).toBe(false);
    expect(speaker.mode).toBe('app');
    expect(speaker.softwareVersion).toBe('15.00.00');
  });

  // Relies on `enterBootloaderOnOpen` being on by default.
  it('holds a speaker in application mode in its bootloader when the port opens', async () => {
    const speaker = new VirtualSpeaker();
    expect(speaker.mode).toBe('app');
    const { exchange } = await openSerial(speaker);
    expect(speaker.mode).toBe('bootloader');
    expect(await exchange(buildMessage(BootCommand.HardwareVersion), 9)).toHaveLength(9);
  });

  it('refuses to close while its streams are locked, and closes after the app lets go', async () => {
    const { connection, serial } = await openSerial();
    // Closes the port directly while the app's reader and writer hold its streams. The refusal
    // comes before anything is detached, so the proper close below still works.
    await expect(serial.ports[0]!.close()).rejects.toThrow('locked stream');
    await connection.close();
    expect(serial.ports[0]!.readable).toBeNull();
  });

  // The first case rejects in `requestPort`, the second in `open`; passing undefined keeps the
  // default speaker.
  it.each([
    ['the picker is cancelled', { cancelPicker: true }, 'No port selected by the user.'],
    ['the port cannot be opened', { failOpen: true }, 'Failed to open serial port.'],
  ])('fails when %s', async (_case, knobs, message) => {
    await expect(openSerial(undefined, knobs)).rejects.toThrow(message);
  });

  // The write succeeds in both cases, but the bytes are never handed to the speaker.
  it.each([
    ['the speaker does not answer', { noAnswer: true }, 115200],
    ['the baud rate is wrong', {}, 9600],
  ])('stays silent when %s', async (_case, knobs, baudRate) => {
    const { writer, input } = await openSerial(undefined, knobs, baudRate);
    await writer.write(buildMessage(BootCommand.BootloaderVersion));
    // With no latency set, chunks travel in microtasks, so 10 ms leaves time for an unwanted reply
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(input.received).toEqual([]);
  });
});
