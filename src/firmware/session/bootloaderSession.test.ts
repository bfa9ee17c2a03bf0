/*
 * Drives the bootloader session store against a simulated speaker and checks what it reads, logs,
 * sends and keeps. Each test builds its own world, and entering bootloader mode makes the store
 * take the link over, build a manager and run the version check. Tests then look at the store's
 * fields, the commands the speaker received or the frames written. Tests without an entry cover
 * the early exits when there is no manager. Where a reply is dropped or slow, the call is started,
 * the fake clock is moved on, and only then is the promise awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BootloaderManager } from '../bootloader/bootloaderManager';
import { failedRun } from './runReasons';
import { bootloaderWorld } from './testing/bootloaderWorld';

// Puts the real clock back so that timers faked for one test do not carry over into the next.
afterEach(() => vi.useRealTimers());

describe('BootloaderSession on entering bootloader mode', () => {
  it('takes the link over and reads the five version values', async () => {
    const world = await bootloaderWorld({ hwVersion: 'T4230915', mfData: '20230915' });
    world.appState.clearLog();
    await world.enterBootloaderMode();

    const { session } = world;
    expect(session.manager).toBeInstanceOf(BootloaderManager);
    expect([
      session.version,
      session.product,
      session.swVersion,
      session.hwVersion,
      session.mfData,
    ]).toEqual(['v2.1', 'TRBT4', '14.00.00', 'T4230915', '20230915']);
    // Compares only what follows the detection line. Were that line absent, indexOf would give -1
    // and the slice would start at 0, comparing the whole log.
    const log = world.messages();
    expect(log.slice(log.indexOf('info: Detected Bootloader mode') + 1)).toEqual([
      'info: Creating programmable device client',
      'info: Stop notifications to reconnect GATT reader',
      'info: Add event listener for GATT reader',
      'info: Creating bootloader communication manager',
      'info: Do version check',
    ]);
    // The command channel gave the link up first: the link is read by the transport alone.
    expect(world.deviceSession.channel).toBeNull();
    // One command per value, in reading order: 0xa6 version, 0x56 product, 0x57 software, 0x58
    // hardware, 0x59 mf_data. The fault tests below rely on this order to choose where a check
    // breaks off.
    expect(world.sim.speaker.bootCommands.map((m) => m.command)).toEqual([
      0xa6, 0x56, 0x57, 0x58, 0x59,
    ]);
  });

  // The flag is passed by value when the transport and manager are built, so switching it off
  // later does not reach a link already taken over.
  it('builds the transport and manager with the verbose flag of that moment', async () => {
    const world = await bootloaderWorld();
    world.appState.verbose = true;
    await world.enterBootloaderMode();
    const manager = world.session.manager!;
    expect([manager.verbose, manager.device.verbose]).toEqual([true, true]);
    world.appState.verbose = false;
    expect(manager.device.verbose).toBe(true);
  });

  // The store enters on a change of deviceSession.state, so the link is dropped between the two
  // entries. Two full checks of five commands give the 10.
  it('replaces the manager on every new entry and reads the values again', async () => {
    const world = await bootloaderWorld();
    await world.enterBootloaderMode();
    const first = world.session.manager;
    await world.sim.ble.disconnect(world.device.deviceId);
    await world.enterBootloaderMode();
    expect(world.session.manager).not.toBe(first);
    expect(world.sim.speaker.bootCommands).toHaveLength(10);
  });
});

describe('the run at a takeover', () => {
  // The new device's id is compared with linkDevice before that is overwritten. A failed run stays
  // when they match; a different id resets it to idle.
  it.each([
    ['the same speaker', true, 'failed'],
    ['another speaker', false, 'idle'],
  ])('keeps a failure for %s only', async (_name, same, kind) => {
    const world = await bootloaderWorld();
    await world.enterBootloaderMode();
    world.session.run = failedRun({ kind: 'no-return' }, 'ble');
    await world.sim.ble.disconnect(world.device.deviceId);
    // The failure belonged to the session of another speaker.
    if (!same) world.session.linkDevice = { deviceId: 'OTHER-01', name: 'TRS4 BL' };
    await world.enterBootloaderMode();
    expect(world.session.run.kind).toBe(kind);
  });
});

describe('checkVersion', () => {
  it('logs and stops without a manager', async () => {
    const world = await bootloaderWorld();
    world.appState.clearLog();
    await world.session.checkVersion();
    expect(world.messages()).toEqual(['error: Communication manager not connected']);
  });

  // Calling checkVersion directly does not clear the fields, unlike a new entry, so 'old' marks
  // each value this check did not store.
  it('keeps the values read before a failed read and the old values after it', async () => {
    const world = await bootloaderWorld({ hwVersion: 'T4230915', mfData: '20230915' });
    await world.enterBootloaderMode();
    const { session, sim } = world;
    session.version =
      session.product =
      session.swVersion =
      session.hwVersion =
      session.mfData =
        'old';
    sim.speaker.knobs.replyFaults.push({ kind: 'drop', on: 0x57 });

    // Not awaited yet: the check ends only once the wait for the missing reply runs out, which the
    // 6000 ms must outlast.
    const done = session.checkVersion();
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    expect(session.identityStatus).toBe('failed');
    expect([session.version, session.product, session.swVersion, session.hwVersion]).toEqual([
      'v2.1',
      'TRBT4',
      'old',
      'old',
    ]);
    // logLines has the newest line first, whereas world.messages() lists them oldest first.
    expect(world.appState.logLines[0]!.message).toBe(
      'Version check failed: Error reading version from bootloader',
    );
  });

  it("clears the previous session's identity, so a failed read leaves none to program with", async () => {
    const world = await bootloaderWorld({ hwVersion: 'T4230915', mfData: '20230915' });
    await world.enterBootloaderMode();
    expect(world.session.identityStatus).toBe('valid');
    await world.sim.ble.disconnect(world.device.deviceId);
    world.sim.speaker.knobs.replyFaults.push({ kind: 'drop', on: 0x58 });
    await world.enterBootloaderMode();
    // The identity read waits for the reply that never comes.
    await vi.advanceTimersByTimeAsync(6000);
    expect(world.session.identityStatus).toBe('failed');
    // The first entry left a valid kept identity, but it only stands in for a blank one that was
    // read. A failed read throws before that step, so both fields stay null from the takeover.
    expect([world.session.hwVersion, world.session.mfData]).toEqual([null, null]);
    expect(world.session.swVersion).toBe('14.00.00');
  });
});

describe('sendBootloaderCommand', () => {
  it('sends one typed command, reads one byte and logs it in hexadecimal', async () => {
    const world = await bootloaderWorld();
    await world.enterBootloaderMode();
    const { session, sim, appState } = world;
    appState.clearLog();
    // Entering already sent the five identity commands; counting them leaves only the typed one in
    // the slice.
    const before = sim.speaker.bootCommands.length;

    const done = session.sendBootloaderCommand('A6');
    await vi.advanceTimersByTimeAsync(100);
    await done;

    const sent = sim.speaker.bootCommands.slice(before);
    expect(sent.map((m) => [m.command, Array.from(m.data)])).toEqual([[0xa6, []]]);
    // 'A6' parses to 166, which is 0xa6 in the frame. The reply's payload is 50 32 31: the
    // exchange takes 50 and leaves 32 31 over.
    expect(world.messages()).toEqual([
      'info: Send command: 166 with data []',
      'Sending: 7e 10 4d 43 48 50 00 00 00 00 a6 00 00 00 00 a4',
      'Received: 7e 06 50 32 31 c9',
      // The reply is longer than the one byte this command reads: the rest is dropped.
      'Dropped, no exchange waiting: 32 31',
      'info: Sent 166',
    ]);
    // The transport's flag is restored in the finally block, while logBinary stays on after the
    // command.
    expect(session.manager!.device.verbose).toBe(false);
    expect(appState.logBinary).toBe(true);
  });

  it('sends an empty piece as a data byte 0 and wraps values to bytes', async () => {
    const world = await bootloaderWorld();
    await world.enterBootloaderMode();
    const { session, sim } = world;
    // Splitting on single blanks gives A2, 1ff, an empty piece and -1, read as 162, 511, NaN and
    // -1. toByte then makes the data 0xff, 0 and 0xff, while the log shows the values before
    // wrapping.
    const done = session.sendBootloaderCommand('A2 1ff  -1');
    await vi.advanceTimersByTimeAsync(100);
    await done;
    // The frame's payload: magic, data length 3, the command, its three data bytes.
    const frame = Array.from(sim.ble.writes.at(-1)!.bytes);
    expect(frame.slice(2, -1)).toEqual([0x4d, 0x43, 0x48, 0x50, 3, 0, 0, 0, 0xa2, 0xff, 0, 0xff]);
    expect(world.messages()).toContain('info: Send command: 162 with data [511,NaN,-1]');
  });

  it('reports a failed write and still restores the transport flag', async () => {
    const world = await bootloaderWorld();
    await world.enterBootloaderMode();
    const { session, sim, appState } = world;
    // Set explicitly, so the last assertion shows that the raised flag was put back even though
    // the write threw.
    session.manager!.device.verbose = false;
    sim.ble.failNext('write', new Error('GATT write failed'));
    const done = session.sendBootloaderCommand('52');
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(appState.logLines[0]).toMatchObject({ type: 'error', message: 'GATT write failed' });
    expect(session.manager!.device.verbose).toBe(false);
  });

  // The missing manager is noticed before the line is parsed, so nothing is logged as sent and no
  // frame is written.
  it('logs and stops without a manager', async () => {
    const world = await bootloaderWorld();
    world.appState.clearLog();
    await world.session.sendBootloaderCommand('A6');
    expect(world.messages()).toEqual(['error: Communication manager not connected']);
    expect(world.sim.ble.writes).toHaveLength(0);
  });
});
