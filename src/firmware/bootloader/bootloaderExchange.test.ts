/*
 * Pins down how BootloaderExchange turns each way a command can end into a typed reply, without
 * throwing. Each case scripts a fake device through a scene, issues a command, moves the fake
 * clock and then looks at the reply, the logged errors or the writes made. The clock is the shared
 * state: reply timeouts and quiet waits pass only when a test advances it, so a promise that needs
 * time is started first and awaited after the advance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkLostError } from '../../device/linkLostError';
import { FakeProgrammableDevice } from '../transports/testing/fakeProgrammableDevice';
import { RecordingLogger } from '../transports/testing/recordingLogger';
import { BootloaderExchange } from './bootloaderExchange';
import type { ExchangeFault, Reply } from './exchangeFaults';

// The world helper switches to fake timers in each case, so real ones are put back here even when
// a case fails halfway.
afterEach(() => vi.useRealTimers());

/** How the played bootloader meets the one command of a case. */
type Scene = (device: FakeProgrammableDevice, exchange: BootloaderExchange) => void;

function world(scene: Scene) {
  vi.useFakeTimers();
  const logger = new RecordingLogger();
  const device = new FakeProgrammableDevice(logger);
  const exchange = new BootloaderExchange(logger, device, false);
  // The scene runs before any command is asked, and gets the exchange too, because one case has to
  // report the link lost from inside the device's response.
  scene(device, exchange);
  return { logger, device, exchange };
}

describe('one exchange with the bootloader', () => {
  it.each<[string, Scene, Reply, string[]]>([
    ['an answer', () => undefined, { ok: true, bytes: [0x50] }, []],
    [
      'no answer in 5000 ms',
      (device) => (device.respond = () => undefined),
      { ok: false, fault: { kind: 'no-answer' } },
      ['Timeout has occurred'],
    ],
    [
      'bytes that made no reply',
      (device) =>
        (device.respond = () => {
          // The exchange notes the noise count before it writes, so a rise from 0 to 1 here counts
          // as noise during this exchange and turns a plain timeout into 'garbled'.
          device.noise += 1;
          return undefined;
        }),
      { ok: false, fault: { kind: 'garbled' } },
      ['Timeout has occurred'],
    ],
    [
      'the link lost while the reply is awaited',
      (device, exchange) =>
        (device.respond = () => {
          // Fires 10 ms on, well inside the 5000 ms reply timeout, so it is the ended read and not
          // the timeout that settles the exchange.
          setTimeout(() => exchange.linkLost(), 10);
          return undefined;
        }),
      { ok: false, fault: { kind: 'link-lost' } },
      ['The link to the speaker is lost'],
    ],
    [
      'a write the link lost',
      (device) => (device.failWritesFrom = { index: 0, error: new LinkLostError() }),
      { ok: false, fault: { kind: 'link-lost' } },
      [],
    ],
    [
      'a write that failed',
      (device) => (device.failWritesFrom = { index: 0, error: new Error('GATT write failed') }),
      { ok: false, fault: { kind: 'write-failed', message: 'GATT write failed' } },
      [],
    ],
  ])('gives its reply as typed for %s', async (_scene, scene, expected, errors) => {
    const { exchange, logger } = world(scene);
    const reply = exchange.ask(0xa6, [], 1);
    // Exactly the default reply timeout: enough for the silent cases to give up, while the others
    // have settled earlier.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await reply).toEqual(expected);
    // Failed reads are logged by the exchange, but failed writes are only returned, which is why
    // the two write cases expect an empty list.
    expect(logger.errors).toEqual(errors);
  });

  it.each<[string, number, ExchangeFault | undefined]>([
    ['the expected status', 0x53, undefined],
    ['another status, as refused with its code', 0x51, { kind: 'refused', code: 0x51 }],
  ])('holds a status reply to the one expected: %s', async (_name, status, expected) => {
    const { exchange, device } = world((device) => (device.respond = () => [status]));
    const fault = exchange.expectStatus(0xa2, [0, 0, 0, 0], 0x53);
    await vi.advanceTimersByTimeAsync(0);
    expect(await fault).toEqual(expected);
    // A refused status is handed back after a single write; the exchange does not repeat the
    // command itself.
    expect(device.writes).toHaveLength(1);
  });

  it('ends every exchange after the link is lost at once, without writing', async () => {
    const { exchange, device } = world(() => undefined);
    exchange.linkLost();
    // Awaited without moving the clock: had the exchange started a timer, this would hang.
    expect(await exchange.ask(0xa6, [], 1)).toEqual({ ok: false, fault: { kind: 'link-lost' } });
    expect(device.writes).toEqual([]);
  });

  it('after a missed reply waits for 500 ms of quiet before the next write', async () => {
    const { exchange, device } = world(
      (device) => (device.respond = (_m, i) => (i === 0 ? undefined : [0x50])),
    );
    const first = exchange.ask(0xa6, [], 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await first).toEqual({ ok: false, fault: { kind: 'no-answer' } });
    const second = exchange.ask(0xa6, [], 1);
    // The missed reply makes the second exchange sleep 500 ms before it writes. At 499 ms only the
    // first command is out; one more millisecond brings the count to 2.
    await vi.advanceTimersByTimeAsync(499);
    expect(device.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(await second).toEqual({ ok: true, bytes: [0x50] });
  });
});
