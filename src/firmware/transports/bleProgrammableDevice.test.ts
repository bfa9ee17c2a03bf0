/*
 * Drives `BleProgrammableDevice` over a fake BLE link and a recording logger, with frames written
 * out as hex. Outgoing payloads are checked as framed GATT writes. Incoming bytes are handed to
 * `readerValue` or sent through the fake's `notify`, then read back from `device.input` once the
 * fake clock has passed the 10 ms deferral. Reads are usually started before that deferral ends,
 * because bytes that arrive with no read waiting are dropped and logged. The log is compared as
 * closely as the data, since it is where rejected bytes show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UART_RX_CHARACTERISTIC, UART_SERVICE, UART_TX_CHARACTERISTIC } from '../../config';
import { FakeBleCentral } from '../../platform/testing/fakeBleCentral';
import { BleProgrammableDevice } from './bleProgrammableDevice';
import { fromHex, hex, RecordingLogger } from './testing/recordingLogger';

/**
 * Each call builds a fresh device, so decoder state, dropped-byte counts and log lines don't carry
 * over between tests. Passing `ble` explicitly also keeps the constructor from evaluating its
 * `usePlatform()` default.
 */
function setup(verbose = false) {
  const ble = new FakeBleCentral();
  const logger = new RecordingLogger();
  const device = new BleProgrammableDevice(
    { deviceId: 'AA:BB', name: 'TRBT4 UPD' },
    logger,
    verbose,
    ble,
  );
  return { ble, logger, device };
}

beforeEach(() => {
  // The deferred push runs on `setTimeout` and the decoder is given `Date.now()`; the fake clock
  // drives both, so tests step through exact milliseconds.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BleProgrammableDevice write', () => {
  // The second byte counts the whole frame: 13 payload bytes plus start, length and checksum make
  // 16, or 0x10. The last byte brings the sum of the frame to a multiple of 256; here the total is
  // 0x300.
  it('sends one framed GATT write to the RX characteristic', async () => {
    const { ble, logger, device } = setup();
    await device.write(fromHex('4d 43 48 50 00 00 00 00 a6 00 00 00 00'));

    expect(ble.writes).toEqual([
      {
        deviceId: 'AA:BB',
        service: UART_SERVICE,
        characteristic: UART_RX_CHARACTERISTIC,
        bytes: Array.from(fromHex('7e 10 4d 43 48 50 00 00 00 00 a6 00 00 00 00 a4')),
      },
    ]);
    expect(logger.lines).toEqual([]);
  });

  it('logs the whole frame under "Sending" while verbose, and the flag can change any time', async () => {
    const { logger, device } = setup();
    device.verbose = true;
    await device.write(fromHex('50'));
    device.verbose = false;
    await device.write(fromHex('50'));
    expect(logger.messages).toEqual(['Sending: 7e 04 50 2e']);
  });

  it('passes a failed write to the caller', async () => {
    const { ble, device } = setup();
    ble.failures.write = new Error('GATT write failed');
    await expect(device.write(fromHex('50'))).rejects.toThrow('GATT write failed');
  });
});

describe('BleProgrammableDevice readerValue', () => {
  // The length byte includes three bytes of framing, so 04 carries one payload byte and 06 carries
  // three.
  it.each([
    ['7e 04 50 2e', [0x50]],
    ['7e 06 50 31 32 c9', [0x50, 0x31, 0x32]],
  ])('delivers the payload of %s 10 ms after the notification', async (frame, payload) => {
    const { device } = setup();
    const received: number[] = [];
    const reading = device.input.read(payload.length, 5000).then((b) => received.push(...b));

    device.readerValue(fromHex(frame));
    // Stopping at 9 ms and then adding 1 pins the deferral to exactly 10 ms; a push made directly
    // from the notification would fail the first check.
    await vi.advanceTimersByTimeAsync(9);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    expect(received).toEqual(payload);
  });

  // The stray `7e f0` announces 240 bytes. If the decoder simply waited for them, the real reply
  // would be swallowed as payload and the read would not get its byte in time.
  it('reads the reply behind a stray start byte that announced a long frame', async () => {
    const { device, logger } = setup();
    const reading = device.input.read(1, 5000);
    device.readerValue(fromHex('7e f0'));
    device.readerValue(fromHex('7e 04 50 2e'));
    await vi.advanceTimersByTimeAsync(10);
    expect(await reading).toEqual([0x50]);
    expect(logger.messages).toContain('Skipped, no frame start: 7e f0');
  });

  // The messages print checksums in decimal: 46 is 0x2e and 201 is 0xc9. The frame starting with
  // 7f does sum to 0x100, so its start byte alone rules it out.
  it.each([
    {
      scene: 'a bad checksum',
      notifications: ['7e 04 50 00'],
      lines: ['Response checksum 0 does not match expected 46'],
    },
    {
      scene: 'a bad checksum split over two notifications',
      notifications: ['7e 06 50', '31 32 00'],
      lines: ['Response checksum 0 does not match expected 201'],
    },
    {
      scene: 'a frame with a wrong start byte',
      notifications: ['7f 04 50 2d'],
      lines: ['Skipped, no frame start: 7f 04 50 2d'],
    },
    {
      scene: 'garbage with no frame in it',
      notifications: ['41 42 43'],
      lines: ['Skipped, no frame start: 41 42 43'],
    },
  ])('$scene: logged, nothing delivered, nothing thrown, later frames read', async (fault) => {
    const { device, logger } = setup();
    const pushed = vi.spyOn(device.input, 'push');
    for (const bytes of fault.notifications) {
      expect(() => device.readerValue(fromHex(bytes))).not.toThrow();
    }
    // Twice the deferral, so a push scheduled by mistake would have happened before the spy is
    // checked.
    await vi.advanceTimersByTimeAsync(20);
    expect(pushed).not.toHaveBeenCalled();
    expect(logger.messages).toEqual(fault.lines);

    const reply = device.input.read(1, 5000);
    device.readerValue(fromHex('7e 04 50 2e'));
    await vi.advanceTimersByTimeAsync(10);
    expect(await reply).toEqual([0x50]);
  });

  // Payloads are collected per notification, so the pieces before the last one schedule no
  // delivery and the completing piece pushes all three bytes together.
  it.each([
    ['split in two', ['7e 06 50', '31 32 c9']],
    ['split at every byte', ['7e', '06', '50', '31', '32', 'c9']],
    ['after garbage', ['00 ff 7e 06 50 31 32 c9']],
  ])('puts a reply %s back together', async (_scene, notifications) => {
    const { device } = setup();
    const reply = device.input.read(3, 5000);
    for (const bytes of notifications) device.readerValue(fromHex(bytes));
    await vi.advanceTimersByTimeAsync(10);
    expect(hex(await reply)).toBe('50 31 32');
  });

  it('delivers two frames of one notification in order', async () => {
    const { device } = setup();
    const reply = device.input.read(2, 5000);
    device.readerValue(fromHex('7e 04 50 2e 7e 04 53 2b'));
    await vi.advanceTimersByTimeAsync(10);
    expect(hex(await reply)).toBe('50 53');
  });

  it('drops and logs bytes no read waits for, and those still on their way when asked', async () => {
    const { device, logger } = setup();
    device.readerValue(fromHex('7e 04 50 2e'));
    await vi.advanceTimersByTimeAsync(10);
    expect(logger.messages).toEqual(['Dropped, no exchange waiting: 50']);

    device.readerValue(fromHex('7e 05 50 53 da'));
    // The count is 3: one byte was dropped when its deferral ended with no read waiting, and two
    // were still on their way when `dropUnread` cancelled their timer.
    expect(device.dropUnread()).toBe(3);
    expect(logger.messages.at(-1)).toBe('Dropped, no exchange waiting: 50 53');
    // The rejection is awaited through `expect` before the clock moves, so it already has a
    // handler when the read times out. That timeout also shows the cancelled payload never reaches
    // `input`.
    const reply = expect(device.input.read(1, 100)).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(100);
    await reply;
    expect(device.dropUnread()).toBe(0);
  });

  // The clock is not advanced, so the deferred deliveries add no "Dropped" lines to the log.
  it('logs every notification under "Received" only while verbose', () => {
    const { device, logger } = setup(true);
    device.readerValue(fromHex('7e 04 50 2e'));
    device.verbose = false;
    device.readerValue(fromHex('7e 04 50 2e'));
    expect(logger.messages).toEqual(['Received: 7e 04 50 2e']);
  });

  // Each notification has its own timer with the same delay, so they fire in the order they were
  // set, and one read is filled from two pushes.
  it('keeps the order of notifications', async () => {
    const { device } = setup();
    const reading = device.input.read(3, 5000);
    device.readerValue(fromHex('7e 04 50 2e'));
    device.readerValue(fromHex('7e 05 31 32 1a'));
    await vi.advanceTimersByTimeAsync(10);
    expect(hex(await reading)).toBe('50 31 32');
  });
});

describe('BleProgrammableDevice endReads', () => {
  // With a payload still on its way, `endReads` only closes the device; the timer of the last
  // delivery ends `input` after pushing its bytes.
  it('gives the waiting read a reply that came before the link ended, then fails every read as lost', async () => {
    const { device } = setup();
    const reply = device.input.read(1, 5000);
    device.readerValue(fromHex('7e 04 50 2e'));
    device.endReads();
    // A notification after the end is no longer taken.
    device.readerValue(fromHex('7e 04 53 2b'));
    await vi.advanceTimersByTimeAsync(10);
    expect(hex(await reply)).toBe('50');
    await expect(device.input.read(1, 5000)).rejects.toThrow('The link to the speaker is lost');
  });

  it('fails a waiting read at once when nothing is on its way', async () => {
    const { device } = setup();
    const reply = device.input.read(1, 5000);
    device.endReads();
    await expect(reply).rejects.toThrow('The link to the speaker is lost');
  });
});

describe('BleProgrammableDevice reConnectListener', () => {
  it('takes the notifications over from the application-mode reader', async () => {
    const { ble, logger, device } = setup();
    const appReader = vi.fn();
    // The application's reader is subscribed first on the same characteristic, so the test can
    // show that it receives nothing after the takeover.
    await ble.startNotifications('AA:BB', UART_SERVICE, UART_TX_CHARACTERISTIC, appReader);

    await device.reConnectListener();
    expect(logger.messages).toEqual([
      'Stop notifications to reconnect GATT reader',
      'Add event listener for GATT reader',
    ]);
    const reply = device.input.read(1, 5000);
    ble.notify(fromHex('7e 04 50 2e'));
    await vi.advanceTimersByTimeAsync(10);
    expect(await reply).toEqual([0x50]);
    expect(appReader).not.toHaveBeenCalled();
  });
});

describe('BleProgrammableDevice on a new reader', () => {
  // Without the decoder reset, `31 32 c9` would complete the old half into a valid frame, `7e 06
  // 50 31 32 c9`. Its payload also begins with 50, so the "Skipped" line is the clearer proof that
  // the half was forgotten.
  it('forgets the half frame received before it', async () => {
    const { ble, device, logger } = setup();
    device.readerValue(fromHex('7e 06 50'));
    await device.reConnectListener();
    const reply = device.input.read(1, 5000);
    ble.notify(fromHex('31 32 c9 7e 04 50 2e'));
    await vi.advanceTimersByTimeAsync(10);
    expect(await reply).toEqual([0x50]);
    expect(logger.messages).toContain('Skipped, no frame start: 31 32 c9');
  });
});
