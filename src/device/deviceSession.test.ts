/*
 * Checks the device session against a fake BLE central whose replies each test scripts through
 * `onWrite` and `notify`. Time is faked, so a test starts an exchange without awaiting it, moves
 * the clock by the exact delay the exchange needs, and only then awaits the result. The session
 * comes from a helper that has already run the connection to "app-mode". The expected times add up
 * three parts: the script's own delay, 1 ms before notified bytes reach the reader, and the settle
 * after a reply.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppState } from '../core/appState';
import {
  COMMAND_NOTIFY_CHARACTERISTIC,
  COMMAND_SERVICE,
  COMMAND_WRITE_CHARACTERISTIC,
} from '../config';
import { installPlatform } from '../platform/platform';
import { createFakePlatform } from '../platform/testing/fakePlatform';
import { PARTIAL_REPLY_QUIET_MS, REPLY_SETTLE_MS } from './commandQuiet';
import { useDeviceSession } from './deviceSession';
import { isConnectedState } from './connectionState';
import { LinkLostError } from './linkLostError';
import { untilSettled } from './testing/linkToSpeaker';
import { anyReply } from './testing/anyReply';

type Session = ReturnType<typeof useDeviceSession>;

const SPEAKER = { deviceId: 'AA:BB', name: 'TRBT4 APP' };

/**
 * Gives a session in "app-mode" with an idle line. The reply script and the recorded writes of the
 * connection run are cleared, so a test sees only the writes it causes itself; the log is kept.
 * Needs the fake timers of `beforeEach`, since it moves the clock.
 */
async function connectedSession() {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  const session = useDeviceSession();
  // The speaker answers the connection run's mode check with its application's version reply.
  fake.ble.onWrite = () => fake.ble.notify('VSW=14.00.00');
  await untilSettled(session.bluetoothReady());
  expect(await untilSettled(session.connectTo(SPEAKER))).toBe('app-mode');
  fake.ble.onWrite = undefined;
  fake.ble.writes.length = 0;
  // The channel lets the rest of a mode-check answer in before its next exchange.
  await vi.advanceTimersByTimeAsync(PARTIAL_REPLY_QUIET_MS);
  return { ...fake, appState, session };
}

/**
 * Log lines as "type:prefix:message"; a line without a prefix shows two colons in a row.
 * `logLines` has the newest line first, so index 0 is the latest, and a test that wants the order
 * of events reverses the list.
 */
const messages = (appState: ReturnType<typeof useAppState>) =>
  appState.logLines.map((l) => `${l.type}:${l.prefix ?? ''}:${l.message}`);

describe('DeviceSession', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('subscribes the reply reader to the command notify characteristic', async () => {
    const { ble, appState } = await connectedSession();
    expect(ble.subscriptions.map((s) => [s.deviceId, s.service, s.characteristic])).toEqual([
      [SPEAKER.deviceId, COMMAND_SERVICE, COMMAND_NOTIFY_CHARACTERISTIC],
    ]);
    expect(messages(appState).reverse()).toEqual([
      'info::Connecting to AA:BB',
      'info::Device connected',
      'info::add GATT listener',
      'info::sending VSW to detect app mode',
      'info:received:VSW=14.00.00',
      'info::Detected App mode',
    ]);
  });

  it('sends a command as its characters and reads the 8-character value of a 12-byte reply', async () => {
    const { ble, session, appState } = await connectedSession();
    ble.onWrite = () => ble.notify('BVA 00000020');
    const value = session.sendCommandAndParse('BVA20', anyReply);
    // 1 ms passes before the notified bytes are pushed to the reader, then the longest settle a
    // text reply can need. Awaiting the value before moving the clock would hang, as nothing else
    // advances fake time.
    await vi.advanceTimersByTimeAsync(1 + REPLY_SETTLE_MS);
    expect(await value).toBe('00000020');
    expect(ble.writes).toEqual([
      {
        deviceId: SPEAKER.deviceId,
        service: COMMAND_SERVICE,
        characteristic: COMMAND_WRITE_CHARACTERISTIC,
        bytes: [66, 86, 65, 50, 48],
      },
    ]);
    expect(messages(appState).slice(0, 2)).toEqual([
      'info:received:BVA 00000020',
      'info::Send command: BVA20',
    ]);
  });

  it('offers no read of a reply without its check', async () => {
    const { ble, session } = await connectedSession();
    ble.onWrite = () => ble.notify('AVM=00000021');
    // @ts-expect-error the session's reads take the reply's check; there is no other way in
    const unchecked = session.sendCommandAndParse('AVM');
    // The outcome is collected before the clock moves, so the rejection already has a handler when
    // it happens. The type error expected above is half of the test: type checking fails if the
    // check ever becomes optional.
    const outcome = Promise.allSettled([unchecked]);
    await vi.advanceTimersByTimeAsync(1 + REPLY_SETTLE_MS);
    expect((await outcome)[0]!.status).toBe('rejected');
  });

  it('pushes notification bytes 1 ms after they arrive', async () => {
    const { ble, session } = await connectedSession();
    const channel = session.channel!;
    const reply = channel.exchangeBytes(Uint8Array.of(1), 2);
    // Moves no time, but lets pending promise steps run, so the read is already waiting when the
    // bytes come.
    await vi.advanceTimersByTimeAsync(0);
    ble.notify([1, 2]);
    expect(channel.input.hasReaders).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toEqual([1, 2]);
  });

  it('reads a reply split over two notifications, and sendCommandAndReadAll drops four characters', async () => {
    const { ble, session } = await connectedSession();
    ble.onWrite = () => {
      ble.notify('VBT 0000');
      setTimeout(() => ble.notify('00003870'), 50);
    };
    const value = session.sendCommandAndReadAll('VBT', 16, anyReply);
    // The second part comes at 50 ms and is pushed at 51, then the settle follows. The parts join
    // to the 16 characters "VBT 000000003870"; without the first four, 12 are left.
    await vi.advanceTimersByTimeAsync(51 + REPLY_SETTLE_MS);
    expect(await value).toBe('000000003870');
  });

  it('a one-byte read of a 9-byte notification gives the first byte; the rest is lost', async () => {
    const { ble, session } = await connectedSession();
    ble.onWrite = () => ble.notify([126, 1, 2, 3, 4, 5, 6, 7, 8]);
    const first = session.channel!.exchangeBytes(Uint8Array.of(86), 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toEqual([126]);
    ble.onWrite = undefined;
    const next = session.channel!.exchangeBytes(Uint8Array.of(86), 1);
    // The first read left eight bytes untaken, so the next exchange first waits for a quiet line
    // and only then starts its own 5000 ms timeout. Getting `undefined` shows that none of those
    // eight was taken as its answer.
    await vi.advanceTimersByTimeAsync(PARTIAL_REPLY_QUIET_MS + 5000);
    expect(await next).toBeUndefined();
  });

  it.each([
    [
      'a raw read',
      5000,
      (session: Session) => session.channel!.exchangeBytes(Uint8Array.of(86), 1),
      undefined,
    ],
    [
      'sendCommandAndParse',
      2000,
      (session: Session) => session.sendCommandAndParse('AVM', anyReply),
      '',
    ],
    [
      'sendCommandAndReadAll',
      2000,
      (session: Session) => session.sendCommandAndReadAll('VBT', 16, anyReply),
      '',
    ],
  ] as const)(
    '%s gives its sentinel after %d ms without a reply and logs an error',
    async (_op, ms, exchange, sentinel) => {
      const { session, appState } = await connectedSession();
      const result = exchange(session);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(appState.logLines[0]!.type).toBe('info');
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toEqual(sentinel);
      expect(appState.logLines[0]!.type).toBe('error');
    },
  );

  it('drops a reply shorter than asked after the timeout following its last byte', async () => {
    const { ble, session } = await connectedSession();
    ble.onWrite = () => ble.notify('BVA 0000');
    const value = session.sendCommandAndParse('BVA', anyReply);
    await vi.advanceTimersByTimeAsync(2000);
    // The eight characters are pushed at 1 ms and restart the 2000 ms timeout, which therefore
    // ends at 2001. At 2000 the read is still waiting for the other four.
    expect(session.channel!.input.hasReaders).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await value).toBe('');
  });

  it('without a link writes nothing and logs nothing; an exchange fails at once as link-lost', async () => {
    const { ble, session, appState } = await connectedSession();
    ble.dropLink(SPEAKER.deviceId);
    // Cleared after the drop, because the disconnect itself writes a log line.
    appState.clearLog();
    await session.sendCommand('SVA20');
    await expect(session.sendCommandAndParse('BVA', anyReply)).rejects.toBeInstanceOf(
      LinkLostError,
    );
    await expect(session.sendCommandAndReadAll('VBT', 16, anyReply)).rejects.toBeInstanceOf(
      LinkLostError,
    );
    expect(ble.writes).toEqual([]);
    expect(messages(appState)).toEqual([]);
  });

  it('passes a write failure to the caller, and the next exchange still runs', async () => {
    const { ble, session } = await connectedSession();
    ble.failures.write = new Error('GATT write failed');
    await expect(session.sendCommandAndParse('BVA', anyReply)).rejects.toThrow('GATT write failed');
    delete ble.failures.write;
    // The failed write must leave the queue usable: this exchange would never start if the
    // rejection stayed in its way.
    ble.onWrite = () => ble.notify('BBA 00000007');
    const value = session.sendCommandAndParse('BBA', anyReply);
    await vi.advanceTimersByTimeAsync(1 + REPLY_SETTLE_MS);
    expect(await value).toBe('00000007');
  });

  it('keeps overlapping exchanges apart: each gets its own reply, in call order', async () => {
    const { ble, session } = await connectedSession();
    const replies: Record<string, string> = { BVA: 'BVA 00000020', BBA: 'BBA 00000003' };
    ble.onWrite = (bytes) => {
      const command = String.fromCharCode(...bytes);
      const reply = replies[command];
      if (reply) setTimeout(() => ble.notify(reply), 5);
    };
    const volume = session.sendCommandAndParse('BVA', anyReply);
    const bass = session.sendCommandAndParse('BBA', anyReply);
    const setTreble = session.sendCommand('STA05');
    // Each exchange takes 5 ms for the scripted reply, 1 ms for the push and at most the settle,
    // and the second starts only when the first is over. STA05 has no reply and is written last.
    await vi.advanceTimersByTimeAsync(2 * (6 + REPLY_SETTLE_MS));
    expect([await volume, await bass]).toEqual(['00000020', '00000003']);
    await setTreble;
    expect(ble.writtenTexts).toEqual(['BVA', 'BBA', 'STA05']);
  });

  it('a disconnect of the device in use goes back to "initialised"', async () => {
    const { session, appState } = await connectedSession();
    expect(session.channel?.deviceId).toBe(SPEAKER.deviceId);
    expect(session.isConnected).toBe(true);
    // A disconnect of some other device is logged but leaves the run alone; only the id of the
    // speaker in use ends it.
    session.onDisconnect('other');
    expect(session.state).toBe('app-mode');
    session.onDisconnect(SPEAKER.deviceId);
    expect(session.state).toBe('initialised');
    expect(session.device).toBeNull();
    expect(session.isConnected).toBe(false);
    expect(session.channel).toBeNull();
    expect(messages(appState).slice(0, 2)).toEqual([
      'info::disconnect: AA:BB',
      'info::disconnect: other',
    ]);
  });

  it.each([
    ['init', false],
    ['initialised', false],
    ['got-device', true],
    ['connected', true],
    ['sync-settings', false],
    ['app-mode', true],
    ['bootloader-mode', true],
  ] as const)('isConnected in %s is %s', (state, connected) => {
    expect(isConnectedState(state)).toBe(connected);
  });
});
