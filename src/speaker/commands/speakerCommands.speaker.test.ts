/*
 * Runs the command functions through a real device session against the simulated speaker, so the
 * command text, the link's reply check and the value reading are exercised together. Each test
 * connects first, then passes its calls through a helper that moves the fake clock on, because
 * replies and timeouts depend on timers. Results are judged on both sides: what the caller gets,
 * and which commands and state the speaker holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VirtualSpeakerOptions } from '../../simulator/virtualSpeaker';
import { simulatedSpeaker } from '../testing/simulatedSpeaker';
import { LinkLostError } from '../../device/linkLostError';
import type { CommandChannel } from '../../device/commandChannel';
import {
  queryBluetoothAddress,
  queryHeadphoneMode,
  queryLedPair,
  queryNumber,
  querySwitch,
  queryText,
  setLedPair,
  setLevel,
  setSwitch,
  setVolume,
} from './speakerCommands';

/** A device session connected to a virtual speaker in application mode. */
async function connectedSpeaker(options: VirtualSpeakerOptions = {}) {
  const world = simulatedSpeaker(options);
  await world.connect();
  const channel: CommandChannel = world.session;
  /** Runs a command exchange to its end, the reply's timers included. */
  async function exchange<T>(run: (channel: CommandChannel) => Promise<T>): Promise<T> {
    // Not awaited yet: the exchange waits on timers that move only when the next line advances the
    // clock, so awaiting here would hang.
    const result = run(channel);
    await vi.advanceTimersByTimeAsync(2500);
    return result;
  }
  return { ...world, exchange };
}

describe('speaker commands against the virtual speaker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('reads the speaker state through the device session', async () => {
    const { exchange } = await connectedSpeaker({
      softwareVersion: 16,
      btAddress: '0C1A2B3C4D5E',
      state: { volume: 7, batteryReading: 12274, headphoneStatus: 17, ledMode: 4, ledColour: 7 },
    });
    expect(await exchange((c) => queryNumber(c, 'AVM'))).toBe(7);
    expect(await exchange((c) => queryNumber(c, 'CVB'))).toBe(12274);
    expect(await exchange(queryHeadphoneMode)).toBe(true);
    expect(await exchange(queryLedPair)).toEqual({ ledMode: 4, ledColour: 7 });
    expect(await exchange((c) => queryText(c, 'VSW'))).toMatch(/^16/);
    expect(await exchange(queryBluetoothAddress)).toBe('0C1A2B3C4D5E');
  });

  it('changes the speaker state with set commands, and BVA gives the volume it applied', async () => {
    // Tones start off, so the later true can only come from the PST01 command.
    const { exchange, speaker } = await connectedSpeaker({ state: { tones: false } });
    await exchange((c) => setLevel(c, 'AEB', 9));
    await exchange((c) => setSwitch(c, 'PST', true));
    await exchange((c) => setLedPair(c, 2, 5));
    expect(await exchange((c) => setVolume(c, 20))).toBe(20);
    expect(await exchange((c) => querySwitch(c, 'PST'))).toBe(true);
    // The last entry, a bare PST, is the query. No volume query follows BVA20, since the volume
    // was read from that command's own reply.
    expect(speaker.commands).toEqual(['AEB09', 'PST01', 'LVM25', 'BVA20', 'PST']);
    expect(speaker.state).toMatchObject({
      bass: 9,
      tones: true,
      ledMode: 2,
      ledColour: 5,
      volume: 20,
    });
  });

  it('reads an unanswered query as absent and logs the timeout', async () => {
    const { exchange, appState, speaker } = await connectedSpeaker();
    speaker.knobs.replyFaults.push({ kind: 'drop', on: 'AEB' });
    expect(await exchange((c) => queryNumber(c, 'AEB'))).toBeUndefined();
    expect(appState.logLines[0]?.type).toBe('error');
    // The drop fault is spent on the first query, so the same question now gets the simulator's
    // own bass value.
    expect(await exchange((c) => queryNumber(c, 'AEB'))).toBe(6);
  });

  it('reads a reply split over two notifications as one', async () => {
    const { exchange } = await connectedSpeaker({
      state: { ledLevel: 42 },
      knobs: { replyFaults: [{ kind: 'split', on: 'LBL' }] },
    });
    expect(await exchange((c) => queryNumber(c, 'LBL'))).toBe(42);
  });

  it('sends nothing without a speaker, and a query then fails at once as link-lost', async () => {
    const { exchange, session, speaker, ble } = await connectedSpeaker();
    await ble.disconnect(speaker.id);
    // Emptied so that the final check covers only what is sent after the disconnection.
    speaker.commands.length = 0;
    await exchange((c) => setLevel(c, 'AET', 3));
    // Called without the helper: the rejection needs no clock advance, and expect has its handler
    // attached before the promise rejects.
    await expect(queryNumber(session, 'AVM')).rejects.toBeInstanceOf(LinkLostError);
    expect(speaker.commands).toEqual([]);
  });
});
