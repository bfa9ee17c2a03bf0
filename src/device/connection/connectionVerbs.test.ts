/*
 * Tests the verbs of `createConnectionRuns` while the run's code is still being fetched, against a
 * simulated platform with one speaker. `gatedCode` replaces the dynamic import with promises the
 * test settles itself, and `sessionWith` joins it to a session whose state the test can read. Each
 * test picks the speaker, settles the fetch this starts, then checks the outcome, the run and the
 * simulated link.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { useAppState } from '../../core/appState';
import { useNotices } from '../../core/notices/notices';
import { onDemand } from '../../platform/firstUse';
import { installPlatform } from '../../platform/platform';
import { createSimulatedPlatform } from '../../simulator/simulatedPlatform';
import type { CommandLink } from '../commandLink';
import type { ConnectionRun } from './connectionRun';
import * as runsModule from './connectionRuns';
import { createConnectionRuns } from './connectionVerbs';
import type { SpeakerLink } from './speakerLink';
import { logOf } from './testing/mountPage';

/** The run's code behind a fetch the test answers: `arrive` or `fail` the next one. */
function gatedCode() {
  const fetches: { arrive(): void; fail(): void }[] = [];
  const code = onDemand(
    () =>
      new Promise<typeof runsModule>((resolve, reject) => {
        // Each call of the loader adds one entry, so the length counts the fetches and the index
        // chooses which one to settle.
        fetches.push({
          arrive: () => resolve(runsModule),
          fail: () => reject(new TypeError('Failed to fetch dynamically imported module')),
        });
      }),
  );
  return { code, fetches };
}

function sessionWith(code: ReturnType<typeof gatedCode>['code']) {
  const sim = createSimulatedPlatform({ speakers: [{ id: 'SPK' }] });
  installPlatform(sim.platform);
  setActivePinia(createPinia());
  const state = {
    appState: useAppState(),
    run: shallowRef<ConnectionRun>({ kind: 'idle' }),
    link: shallowRef<SpeakerLink | null>(null),
    channel: shallowRef<CommandLink | null>(null),
  };
  return { sim, state, runs: createConnectionRuns(state, code) };
}

describe('the connection run before its code is here', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('a pick waits for the code, then connects; the code is fetched once', async () => {
    const { code, fetches } = gatedCode();
    const { sim, state, runs } = sessionWith(code);
    // No link can exist yet: the verbs that act on one have nothing to do.
    runs.cancel();
    runs.onDisconnect('SPK');
    expect(await runs.handOverLink()).toBeNull();
    // The single line comes from the fallback in `onDisconnect`; `cancel` logs nothing because
    // `made()` gives undefined.
    expect(logOf(state.appState)).toEqual(['info:disconnect: SPK']);

    const outcome = runs.connectTo('SPK');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.run.value.kind).toBe('idle');
    expect(sim.ble.isConnected('SPK')).toBe(false);
    expect(fetches).toHaveLength(1);

    fetches[0]!.arrive();
    // Fake timers do not advance by themselves, so any wait inside the connection must be run out
    // before `outcome` is awaited.
    await vi.runAllTimersAsync();
    expect(await outcome).toBe('app-mode');
    expect(sim.ble.isConnected('SPK')).toBe(true);
    expect(fetches).toHaveLength(1);
  });

  it('a failed fetch ends the pick with a notice whose "Try again" fetches anew and connects', async () => {
    const { code, fetches } = gatedCode();
    const { sim, state, runs } = sessionWith(code);
    const outcome = runs.connectTo('SPK');
    // `connectTo` calls the loader synchronously, so the first entry exists without advancing any
    // timer.
    fetches[0]!.fail();
    expect(await outcome).toBe('failed');
    // No attempt was begun, so the run stays idle instead of turning to 'failed' as it does after
    // a failed attempt.
    expect(state.run.value.kind).toBe('idle');
    const [notice] = useNotices().notices;
    expect(notice?.message).toBe(
      'The app could not load what it needs to connect. Check the network and try again.',
    );
    expect(notice?.action?.label).toBe('Try again');

    const again = notice!.action!.run();
    // The rejected fetch is not reused: the retry calls the loader a second time.
    expect(fetches).toHaveLength(2);
    fetches[1]!.arrive();
    await vi.runAllTimersAsync();
    // The notice's action resolves to undefined, so the result is read from the run instead.
    await again;
    expect(state.run.value.kind).toBe('app-mode');
    expect(sim.ble.isConnected('SPK')).toBe(true);
    // The next connection's start has put the notice away.
    expect(useNotices().notices).toHaveLength(0);
  });
});
