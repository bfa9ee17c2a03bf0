/*
 * Drives the device session over the simulated BLE platform, so that session, command channel and
 * speaker state are checked as one. Each test links a new session to the virtual speaker, sends
 * commands, and then looks at both ends: what the session gave back and what the speaker now
 * holds. Timers are real here, so the exchanges take their actual latency.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppState } from '../core/appState';
import { installPlatform } from '../platform/platform';
import { createSimulatedPlatform } from '../simulator/simulatedPlatform';
import { useDeviceSession } from './deviceSession';
import { linkToSpeaker } from './testing/linkToSpeaker';
import { anyReply } from './testing/anyReply';

/** The session linked to a virtual speaker over the simulated BLE central, with real timers. */
async function sessionOnVirtualSpeaker() {
  const sim = createSimulatedPlatform({ ble: { latencyMs: 3 } });
  installPlatform(sim.platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  const session = useDeviceSession();
  await linkToSpeaker(sim, session);
  return { sim, appState, session };
}

describe('DeviceSession against the virtual speaker', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('runs overlapping exchanges one at a time, each with its own reply', async () => {
    const { sim, session, appState } = await sessionOnVirtualSpeaker();
    sim.speaker.state.volume = 9;
    sim.speaker.state.bass = 4;
    sim.speaker.state.treble = 11;
    const replies = await Promise.all([
      session.sendCommandAndParse('BVA20', anyReply),
      session.sendCommandAndParse('AVM', anyReply),
      session.sendCommandAndParse('AEB', anyReply),
      session.sendCommandAndParse('AET', anyReply),
    ]);
    // AVM gives 20 and not the 9 set above, because BVA20 was called first and had changed the
    // volume before AVM was asked. AEB and AET give the bass 4 and the treble 11.
    expect(replies).toEqual(['00000020', '00000020', '00000004', '00000011']);
    expect(sim.speaker.state.volume).toBe(20);
    expect(appState.logLines.filter((l) => l.type === 'error')).toEqual([]);
  });

  it('goes back to "initialised" when the speaker drops the link', async () => {
    const { sim, session } = await sessionOnVirtualSpeaker();
    await session.sendCommand('~');
    // The drop reaches the session some time after the write has resolved, so the state is polled.
    await vi.waitFor(() => expect(session.state).toBe('initialised'));
    expect(session.device).toBeNull();
    expect(sim.speaker.reboots).toBe(1);
  });
});
