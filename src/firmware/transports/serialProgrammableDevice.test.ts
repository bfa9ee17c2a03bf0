import { describe, expect, it, vi } from 'vitest';
import type {
  SerialConnection,
  SerialReadHandlers,
  SerialService,
  SerialWriter,
} from '../../platform/serialPort';
import { SerialProgrammableDevice } from './serialProgrammableDevice';
import { fromHex, RecordingLogger } from './testing/recordingLogger';

/** A serial connection that records what happens to it and lets the test deliver chunks. */
class FakeSerialConnection implements SerialConnection {
  readonly events: string[] = [];
  readonly written: number[][] = [];
  hasReadable = true;
  isOpen = false;
  /**
   * Set by `startReading`; until then `deliver` does nothing.
   */
  handlers: SerialReadHandlers | undefined;

  async open(baudRate: number): Promise<void> {
    this.events.push(`open ${baudRate}`);
    this.isOpen = true;
  }
  startReading(handlers: SerialReadHandlers): void {
    this.events.push('read');
    this.handlers = handlers;
  }
  getWriter(): SerialWriter {
    this.events.push('writer');
    return {
      // The bytes are copied, so a buffer the sender reuses later cannot change the record.
      write: async (bytes) => void this.written.push(Array.from(bytes)),
      releaseLock: () => void this.events.push('release'),
    };
  }
  async close(): Promise<void> {
    this.events.push('close');
    this.isOpen = false;
  }
  deliver(hexBytes: string): void {
    this.handlers?.onChunk(fromHex(hexBytes));
  }
}

function setup() {
  const port = new FakeSerialConnection();
  const logger = new RecordingLogger();
  return { port, logger, device: new SerialProgrammableDevice(port, logger) };
}

describe('SerialProgrammableDevice', () => {
  it('opens at 115200 baud, starts reading, then takes the writer', async () => {
    const { port, device } = setup();
    expect(device.writer).toBeUndefined();
    await device.connect();
    // The writer comes last: `connect` checks `hasReadable` right after opening, so a port without
    // a readable side gets neither handlers nor a writer.
    expect(port.events).toEqual(['open 115200', 'read', 'writer']);
    expect(device.writer).toBeDefined();
  });

  it('fails on a port without a readable side and takes no writer', async () => {
    const { port, device } = setup();
    port.hasReadable = false;
    await expect(device.connect()).rejects.toThrow('Serial device does not have readable stream');
    expect(device.writer).toBeUndefined();
  });

  it('passes a failed open to the caller', async () => {
    const { port, device } = setup();
    port.open = () => Promise.reject(new Error('Failed to open serial port.'));
    await expect(device.connect()).rejects.toThrow('Failed to open serial port.');
  });

  it('refuses to write before connect', async () => {
    const { device } = setup();
    // `write` is async, so its check comes back as a rejection, not as a throw at the call.
    await expect(device.write(fromHex('50'))).rejects.toThrow(
      'Serial port writer has not been created',
    );
  });

  it('writes messages unframed and logs every write and chunk without verbose', async () => {
    const { port, logger, device } = setup();
    await device.connect();
    await device.write(fromHex('4d 43 48 50 00 00 00 00 a6 00 00 00 00'));
    port.deliver('50 31');
    expect(port.written).toEqual([Array.from(fromHex('4d 43 48 50 00 00 00 00 a6 00 00 00 00'))]);
    // No read is waiting, so the one chunk gives two lines: the chunk handler logs it on arrival,
    // then `deliverToReaders` logs the bytes it drops.
    expect(logger.messages).toEqual([
      'Sending: 4d 43 48 50 00 00 00 00 a6 00 00 00 00',
      'Received: 50 31',
      'Dropped, no exchange waiting: 50 31',
    ]);
  });

  it('pushes chunk bytes at once, whatever the chunk boundaries', async () => {
    const { port, device } = setup();
    await device.connect();
    const reply = device.input.read(3, 5000);
    port.deliver('50');
    port.deliver('31 32');
    expect(await reply).toEqual([0x50, 0x31, 0x32]);
  });

  it('releases the writer before closing the port', async () => {
    const { port, device } = setup();
    await device.connect();
    await device.disconnect();
    // Web Serial refuses to close a port whose stream is locked, so the lock goes first.
    expect(port.events.slice(-2)).toEqual(['release', 'close']);
    expect(device.writer).toBeUndefined();
    await expect(device.write(fromHex('50'))).rejects.toThrow('writer has not been created');
  });

  it('closes a port it never connected', async () => {
    const { port, device } = setup();
    await device.disconnect();
    // With no writer there is no lock to release, so `close` is the only call.
    expect(port.events).toEqual(['close']);
  });

  it('request wraps the picked port; a cancelled picker fails', async () => {
    const port = new FakeSerialConnection();
    // Passing the service in keeps `request` from falling back on `usePlatform().serial`.
    const serial: SerialService = { isAvailable: () => true, requestPort: vi.fn(async () => port) };
    const device = await SerialProgrammableDevice.request(new RecordingLogger(), serial);
    expect(device.device).toBe(port);

    serial.requestPort = () => Promise.reject(new Error('No port selected by the user.'));
    await expect(SerialProgrammableDevice.request(new RecordingLogger(), serial)).rejects.toThrow(
      'No port selected',
    );
  });
});
