/*
 * Drives the Web Serial service against a simulated port with a virtual speaker in bootloader mode
 * behind it. `openLine` opens a connection, starts reading and records what the handlers are told;
 * each scene then disturbs the line from the device's side or closes it from the app's, and
 * compares the record. A version request and its answer serve as proof that bytes still flow both
 * ways.
 */
import { describe, expect, it } from 'vitest';
import { BootCommand } from '../simulator/constants';
import { buildMessage } from '../simulator/messages';
import { createSimulatedWebSerial } from '../simulator/simulatedSerial';
import { VirtualSpeaker } from '../simulator/virtualSpeaker';
import { createWebSerialService, isRecoverableReadError, type SerialReadEnd } from './serialPort';

/**
 * Real time, not fake timers: the pause lets the simulated answer and the read loop's promises run
 * before anything is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A Web Serial connection to a virtual bootloader, read into a list of chunks and events. */
async function openLine() {
  const speaker = new VirtualSpeaker({ mode: 'bootloader' });
  const serial = createSimulatedWebSerial(speaker);
  const service = createWebSerialService(serial);
  const connection = await service.requestPort();
  await connection.open(115200);
  const received: number[] = [];
  const events: string[] = [];
  const ends: SerialReadEnd[] = [];
  // Reading can start only after `open`, because `startReading` throws while the port has no
  // readable side.
  connection.startReading({
    onChunk: (chunk) => received.push(...chunk),
    onReadError: (error) => events.push(`read error ${(error as Error).name}`),
    onEnd: (end) => {
      ends.push(end);
      events.push(`end ${end.reason}`);
    },
  });
  const writer = connection.getWriter();
  const askVersion = async () => {
    // Emptied before each request so that the result holds this answer alone; the copy returned
    // below stays intact when the next request empties the list again.
    received.length = 0;
    await writer.write(buildMessage(BootCommand.BootloaderVersion));
    await settle();
    return [...received];
  };
  return { serial, service, connection, writer, events, ends, askVersion };
}

describe('Web Serial connection', () => {
  it('hands out the same connection for the same port, as the browser hands the same port', async () => {
    const { service, connection, writer } = await openLine();
    // The service looks connections up by port object, so picking the same port again must not
    // build a second connection with its own locks.
    expect(await service.requestPort()).toBe(connection);
    writer.releaseLock();
    await connection.close();
    expect(connection.isOpen).toBe(false);
  });

  it('a port left open by an earlier page is closed cleanly and opens again', async () => {
    const { serial, connection } = await openLine();
    // Reader and writer are still held: the close must cancel and release both first.
    await connection.close();
    expect(serial.ports[0]!.isOpen).toBe(false);
    // Opening again also resets the connection's closing mark; left set, a later loss would be
    // reported as "closed".
    await connection.open(115200);
    expect(connection.isOpen).toBe(true);
  });

  it.each(['FramingError', 'ParityError', 'BufferOverrunError', 'BreakError'] as const)(
    'after a %s reading goes on with a fresh reader',
    async (name) => {
      const { serial, events, askVersion } = await openLine();
      expect(await askVersion()).toEqual([0x50, 0x32, 0x31]);
      serial.ports[0]!.failRead(name);
      await settle();
      // No "end" entry may appear here: a recoverable error is reported and the loop takes a new
      // reader instead of finishing.
      expect(events).toEqual([`read error ${name}`]);
      expect(await askVersion()).toEqual([0x50, 0x32, 0x31]);
    },
  );

  it.each([
    { scene: 'the device ends its stream', act: 'endStream', reason: 'ended', open: false },
    { scene: 'the device is lost', act: 'vanish', reason: 'lost', open: false },
  ] as const)('$scene: reading ends once, told as "$reason"', async ({ act, reason, open }) => {
    const { serial, connection, events } = await openLine();
    serial.ports[0]![act]();
    await settle();
    // Exactly one entry, so neither case is also reported as a read error. The app did not ask for
    // a close, which is why the connection marks itself as not open.
    expect(events).toEqual([`end ${reason}`]);
    expect(connection.isOpen).toBe(open);
  });

  it('a lost device is found again as a new port', async () => {
    const { serial, service, connection } = await openLine();
    serial.ports[0]!.vanish();
    await settle();
    await connection.close();
    const again = await service.requestPort();
    // The returning device comes as a new port object, for which the service has no connection
    // yet, so it makes another.
    expect(again).not.toBe(connection);
    await again.open(115200);
    expect(serial.ports).toHaveLength(2);
  });

  it('a close by the app ends reading as "closed"', async () => {
    const { connection, ends } = await openLine();
    await connection.close();
    // No pause is needed: `close` waits for the read loop, which calls `onEnd` before it finishes.
    // The closing mark set beforehand turns the cancelled read into "closed".
    expect(ends).toEqual([{ reason: 'closed' }]);
  });

  it.each([
    [{ name: 'FramingError' }, true],
    [{ name: 'NetworkError' }, false],
    [new Error('boom'), false],
    ['FramingError', false],
    [null, false],
  ])('isRecoverableReadError(%o) is %s', (error, recoverable) => {
    // Any object with a matching `name` counts, `Error` or not; a bare string does not, even when
    // its text matches.
    expect(isRecoverableReadError(error)).toBe(recoverable);
  });
});
