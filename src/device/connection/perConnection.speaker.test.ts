/*
 * Runs whole connections to simulated speakers on a faked clock, and checks that what belongs to
 * one connection ends with it: settings and levels, the notice of a loss, the mark that an end is
 * wanted, the log of a cancel. `twoSpeakers` installs the platform and makes a fresh Pinia active
 * before it creates the stores, so they start empty in each test. A test then starts an operation,
 * moves the clock to the moment it needs, acts on the speaker or the session, and reads the stores
 * and notices.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppState } from '../../core/appState';
import { useNotices } from '../../core/notices/notices';
import { installPlatform } from '../../platform/platform';
import { createSimulatedPlatform } from '../../simulator/simulatedPlatform';
import { useDeviceSettings } from '../../speaker/deviceSettings';
import { useSoundControl } from '../../speaker/soundControl';
import { disconnectSpeaker } from './disconnect';
import { useDeviceSession } from '../deviceSession';
import { FLOW_END_MESSAGES } from './flowEndMessages';

/** Two speakers around: a recent one (version 16, with "Save EQ") and an old one (version 10). */
function twoSpeakers() {
  // NEW has fixed values so that the tests can look for them by number (volume 20 is read back as
  // `BVA`, band2 30 as `AE2`). OLD is given no state, so its levels are compared with what the
  // simulator holds for it.
  const sim = createSimulatedPlatform({
    speakers: [
      { id: 'NEW', softwareVersion: 16, state: { saveEq: true, volume: 20, band2: 30 } },
      { id: 'OLD', softwareVersion: 10 },
    ],
  });
  installPlatform(sim.platform);
  setActivePinia(createPinia());
  useAppState();
  const session = useDeviceSession();
  return { ...sim, session, settings: useDeviceSettings(), sound: useSoundControl() };
}

/**
 * Runs the faked timers until none is left, then hands back the promise; awaiting it directly
 * would hang, as nothing else moves the clock. Timers far ahead fire too, so a test that needs a
 * moment halfway uses `advanceTimersByTimeAsync` instead.
 */
async function untilSettled<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

describe('each connection on its own', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('shows nothing of the previous speaker: no "Save EQ", no levels, until this one is read', async () => {
    const sim = twoSpeakers();
    const { session, settings, sound, ble } = sim;
    await untilSettled(session.connectTo('NEW'));
    await untilSettled(settings.syncSettings());
    await untilSettled(sound.sync());
    // NEW's values must be seen here first: without them, their absence after the change of
    // speaker would prove nothing.
    expect([settings.showSaveEqToggle, settings.saveEqToggle, settings.ledLevel]).toEqual([
      true,
      true,
      60,
    ]);
    expect([sound.levels.BVA, sound.levels.AE2]).toEqual([20, 30]);

    await untilSettled(disconnectSpeaker());
    expect(ble.isConnected('NEW')).toBe(false);
    await untilSettled(session.connectTo('OLD'));
    // The run read the sound state of this speaker; its settings are not read yet, and the
    // previous speaker's rows are gone.
    expect([sound.levels.BVA, sound.levels.AE2]).toEqual([
      sim.speakers[1]!.state.volume,
      sim.speakers[1]!.state.band2,
    ]);
    // These are the values of a store that has read nothing. Version 0 rather than 16 shows that
    // NEW's is gone, and OLD's 10 appears only after the sync below.
    expect(settings.$state).toMatchObject({
      hasSyncSettings: false,
      showSaveEqToggle: false,
      saveEqToggle: undefined,
      ledLevel: undefined,
      metadata: {},
      currentVersion: 0,
    });
    await untilSettled(settings.syncSettings());
    expect([settings.showSaveEqToggle, settings.currentVersion]).toEqual([false, 10]);
  });

  it.each([
    { when: 'in app mode', state: 'app-mode', message: FLOW_END_MESSAGES['switched-off'] },
    { when: 'while reading', state: 'sync-settings', message: FLOW_END_MESSAGES['link-lost'] },
  ] as const)('a speaker lost $when is told, and "Reconnect" links it again', async (lost) => {
    const { session, speaker } = twoSpeakers();
    // While reading: the sync's third query is answered late, and the speaker goes meanwhile.
    if (lost.state === 'sync-settings') {
      speaker.knobs.replyFaults.push({ kind: 'delay', on: 'AEB', delayMs: 1000 });
    }
    const connecting = session.connectTo('NEW');
    // 5000 ms let the run finish and rest in app mode. 20 ms stop inside the 1000 ms delay of the
    // `AEB` answer, so the power goes while the settings are still being read.
    await vi.advanceTimersByTimeAsync(lost.state === 'app-mode' ? 5000 : 20);
    expect(session.state).toBe(lost.state);
    speaker.powerOff();
    await untilSettled(connecting);
    expect(session.state).toBe('initialised');
    const [notice] = useNotices().notices;
    expect([notice?.message, notice?.action?.label]).toEqual([lost.message, 'Reconnect']);

    speaker.powerOn();
    // The notice's action may give a promise or nothing; `Promise.resolve` makes either fit
    // `untilSettled`.
    await untilSettled(Promise.resolve(notice!.action!.run()));
    expect(session.state).toBe('app-mode');
    expect(session.device?.deviceId).toBe('NEW');
    expect(useNotices().notices).toEqual([]);
  });

  it('a restart request that fails takes its wanted end back: a later loss is told', async () => {
    const { session, speaker, ble } = twoSpeakers();
    expect(await untilSettled(session.connectTo('NEW'))).toBe('app-mode');
    ble.failNext('write', new Error('GATT write failed'));
    // A wanted end is marked on the link by `endExpected`, and `expectLinkEnd` gives the function
    // that clears it. If the failed request left the mark set, the power-off below would pass as
    // wanted and no notice would appear.
    const asked = useDeviceSettings().enterBootloader();
    await expect(asked).rejects.toThrow('GATT write failed');
    speaker.powerOff();
    // There is no operation to wait for here; the resolved promise only serves to run the timers
    // that follow from the power-off.
    await untilSettled(Promise.resolve());
    expect(session.state).toBe('initialised');
    expect(useNotices().notices.map((notice) => notice.message)).toEqual([
      FLOW_END_MESSAGES['switched-off'],
    ]);
  });

  // The ends are functions because the table is built before `beforeEach` and `twoSpeakers` have
  // run; the stores must be reached only once the test's own Pinia is active.
  it.each([
    { how: 'Disconnect', end: () => disconnectSpeaker() },
    { how: 'the reboot into the bootloader', end: () => useDeviceSettings().enterBootloader() },
  ])('a link ended on purpose by $how is not told as lost', async ({ end }) => {
    const { session } = twoSpeakers();
    expect(await untilSettled(session.connectTo('NEW'))).toBe('app-mode');
    await untilSettled(end());
    expect(session.state).toBe('initialised');
    expect(useNotices().notices).toEqual([]);
  });

  it.each([
    { stage: 'the mode check', state: 'connected' },
    { stage: 'the sync', state: 'sync-settings' },
  ] as const)("a Cancel during $stage is logged as the user's, not as a lost link", async (at) => {
    const { session, speaker } = twoSpeakers();
    // Each stage is held open by an answer 3000 ms late, so after 20 ms the run still stands in
    // the state under test when the cancel comes.
    if (at.state === 'connected') {
      speaker.knobs.modeCheck = 'slow';
      speaker.knobs.modeCheckDelayMs = 3000;
    } else speaker.knobs.replyFaults.push({ kind: 'delay', on: 'AEB', delayMs: 3000 });
    const connecting = session.connectTo('NEW');
    await vi.advanceTimersByTimeAsync(20);
    expect(session.state).toBe(at.state);
    session.cancel();
    // Running all timers also takes the clock past any late answer still pending, so an error
    // logged after the cancel would be caught below too.
    expect(await untilSettled(connecting)).toBe('cancelled');
    const log = useAppState().logLines.map((line) => `${line.type}:${line.message}`);
    expect(log).toContain('info:Connection cancelled');
    expect(log.filter((line) => line.startsWith('error:'))).toEqual([]);
    expect(useNotices().notices).toEqual([]);
  });
});
