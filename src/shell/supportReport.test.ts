/*
 * Saves the support log from live stores: a simulated speaker is connected or updated, then the
 * bytes handed to the simulated platform are decoded and read back. The first case checks nearly
 * the whole file, the second just the update section. Fake timers are in place before either world
 * is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../core/notices/notices';
import { runWorld } from '../firmware/session/testing/updateRunWorld';
import { useDeviceSettings } from '../speaker/deviceSettings';
import { simulatedSpeaker } from '../speaker/testing/simulatedSpeaker';
import { saveSupportLog } from './supportReport';

describe('saving the support log', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('hands over one text file with the connected speaker and the whole log', async () => {
    const world = simulatedSpeaker();
    await world.connect();
    // Under fake timers, a timer this reading waits on fires only when the clock is advanced, so
    // it is started, given two seconds, and only then awaited.
    const reading = useDeviceSettings().syncSettings();
    await vi.advanceTimersByTimeAsync(2_000);
    await reading;
    world.appState.logger.info('Last line');

    const name = await saveSupportLog(new Date(2027, 0, 5, 1, 47));
    expect(name).toBe('tembrix-log-2027-01-05-0147.txt');
    expect(world.files.saved.map((file) => [file.name, file.type])).toEqual([
      ['tembrix-log-2027-01-05-0147.txt', 'text/plain'],
    ]);
    const text = new TextDecoder().decode(world.files.saved[0]!.bytes);
    // The lookahead takes the newline but leaves the heading in the second half, so the blank line
    // before it survives as the empty last entry of the head.
    const [head, log] = text.split(/\n(?=== Log)/);
    expect(head!.split('\n').slice(2)).toEqual([
      'App version: 1.12.0',
      `Platform: android; ${navigator.userAgent}`,
      '',
      '== Speaker ==',
      'Name: Tembrix 4 (TRBT4 APP)',
      'Link identifier: SIM-01',
      'Connection state: app-mode',
      'Software version: 14.00.00',
      'Hardware version: T4230915',
      'Product code: TRBT4',
      'Manufacturer data: 20230915',
      'Bluetooth address: 0C1A2B3C4D5E',
      '',
      '== Last update ==',
      'none since the app started',
      '',
    ]);
    const lines = world.appState.logLines.map((line) => line.message).reverse();
    const logged = log!.split('\n');
    expect(logged[0]).toBe(`== Log (${lines.length} lines, oldest first) ==`);
    // The two extra entries are the heading and the empty string after the closing newline; a
    // message spilling onto a second line would break this count.
    expect(logged.length).toBe(lines.length + 2);
    expect(logged.at(-2)).toMatch(/ INFO Last line$/);
    expect(useNotices().notices).toEqual([]);
  });

  it("tells the last update's outcome", async () => {
    const world = await runWorld();
    await world.program();
    await saveSupportLog(new Date(2027, 0, 5, 1, 47));
    const text = new TextDecoder().decode(world.sim.files.saved[0]!.bytes);
    // Matching from one heading to the next proves that the Bluetooth run is the sole entry, with
    // no USB line.
    expect(text).toContain('\n== Last update ==\nBluetooth: Updated to v15.00.00\n\n== Log (');
  });
});
