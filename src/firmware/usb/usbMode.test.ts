/*
 * Drives the USB page's composable against a simulated serial port and speaker, and judges it by
 * the log lines, the bootloader commands and the bytes in flash. Each test builds its own world,
 * sets knobs that make the picker, the port or a reply fail, and runs an action through `settle`.
 * Most state sits in the connection store, so what one call leaves behind (port, manager, link,
 * run) is the starting point of the next. The order within a test therefore matters: connect
 * first, then load an image, then program.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { makeCrc32 } from '../image/crc32';
import { RELEASE_FILE, settle, usbWorld, type UsbWorldOptions } from './testing/usbWorld';
import { useUsbMode } from './usbMode';

// Fake timers replace the global ones, so they are put back here before the next test starts.
afterEach(() => vi.useRealTimers());

/**
 * Builds the world before calling `useUsbMode`, whose stores read from it. The call itself already
 * switches developer mode on, so the first test needs no action beyond this setup.
 */
function setup(options: UsbWorldOptions = {}) {
  const world = usbWorld(options);
  return { ...world, usb: useUsbMode() };
}

/**
 * Gives the patcher a current image under a file name. The name matters later: a successful run
 * reports it as the origin of what was written.
 */
async function loadImage(world: ReturnType<typeof setup>, bytes = RELEASE_FILE) {
  const image = await FirmwareFileBuffer.fromBlob(bytes, world.appState.logger, makeCrc32());
  world.files.setFileBuffer(image, 'tembrix-15.bin');
  return image;
}

/**
 * Drops the raw traffic, which is logged without a level such as `info: `, so that the remaining
 * step messages can be compared as one exact sequence.
 */
const withoutBytes = (lines: string[]) =>
  lines.filter((line) => !/^(Sending|Received): /.test(line));

describe('useUsbMode: showing the page', () => {
  it('turns developer mode on and remembers it', async () => {
    const { appState, sim } = setup({ storage: { 'tr-advanced-mode': 'disabled' } });
    expect(appState.showAdvancedMode).toBe(true);
    // The flag changes at once but reaches storage later, so pending work has to run before the
    // stored value is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.storage.entries.get('tr-advanced-mode')).toBe('enabled');
  });
});

describe('useUsbMode: connectUsb', () => {
  it('opens the port at 115200 baud and reads only the three identity values', async () => {
    const { usb, sim, messages, files } = setup();
    await settle(usb.connectUsb());
    expect(usb.connected.value).toBe(true);
    expect(sim.serial.ports[0]!.openOptions).toEqual({ baudRate: 115200 });
    expect(sim.speaker.bootCommands.map((message) => message.command)).toEqual([0xa6, 0x58, 0x59]);
    expect(usb.identity.value).toMatchObject({
      version: 'v2.1',
      hwVersion: 'T4230915',
      mfData: '20230915',
    });
    // Only what the page shows is read: no product or software version.
    expect(usb.identity.value).toMatchObject({ product: null, swVersion: null });
    expect(withoutBytes(messages())).toEqual([
      'info: Requesting device...',
      'info: ...device selected.',
      'info: Connecting to device...',
      'info: ...device connected.',
      'info: Reading bootloader version...',
      'info: ... connected to bootloader version v2.1',
    ]);
    // The raw traffic is logged as characters until a programming run switches to hexadecimal.
    expect(messages()).toContain('Received: P21');
    // One request for each identity value, readable as text because `logBinary` is still off.
    expect(messages().filter((line) => line.startsWith('Sending: MCHP'))).toHaveLength(3);
    // Connecting leaves the patcher's fields alone; only " Check version" fills them.
    expect([files.fileHwVersion, files.fileMfData]).toEqual(['', '']);
    expect(usb.manager.value!.verbose).toBe(false);
  });

  it.each([
    {
      scene: 'a cancelled picker',
      knob: 'cancelPicker',
      errors: ['No port selected by the user.'],
      portsChosen: 0,
    },
    {
      scene: 'a version read without answer',
      knob: 'noAnswer',
      errors: [
        'Timeout has occurred',
        'Error reading bootloader version from bootloader',
        'Error reading bootloader version from bootloader',
      ],
      portsChosen: 1,
    },
  ] as const)(
    '$scene: setError, the port released, and the next attempt connects',
    async ({ knob, errors, portsChosen }) => {
      const { usb, sim, messages, portReleased } = setup({ serial: { [knob]: true } });
      await settle(usb.connectUsb());
      expect(usb.connected.value).toBe(false);
      // The unanswered read also raises a notice, but that adds no error line, so these lists are
      // complete.
      const errorLines = messages().filter((line) => line.startsWith('error: '));
      expect(errorLines.map((line) => line.slice('error: '.length))).toEqual(errors);
      expect(messages()[0]).toBe('info: Requesting device...');
      expect(sim.serial.ports).toHaveLength(portsChosen);
      if (portsChosen > 0) expect(portReleased()).toBe(true);

      // The retry runs in the same world, so it also proves that the link did not stay at
      // `connecting`; `connectUsb` would then return at once and never connect.
      sim.serial.knobs[knob] = false;
      await settle(usb.connectUsb());
      expect(usb.connected.value).toBe(true);
      expect(sim.serial.ports.at(-1)!.isOpen).toBe(true);
      expect(usb.identity.value.version).toBe('v2.1');
    },
  );

  it('a port that fails to open: setError, then the close of the unopened port is not caught', async () => {
    const { usb, sim, messages } = setup({ serial: { failOpen: true } });
    await expect(settle(usb.connectUsb())).rejects.toThrow('The port is already closed.');
    expect(messages()).toContain('error: Failed to open serial port.');
    expect(usb.connected.value).toBe(false);
    // The port is stored before it is opened, while the manager is made only after a successful
    // open. A failed open therefore leaves the first set and the second null, a state the
    // `programImage` guards are tested with below.
    expect(usb.port.value).not.toBeNull();
    expect(usb.manager.value).toBeNull();

    sim.serial.knobs.failOpen = false;
    await settle(usb.connectUsb());
    expect(usb.connected.value).toBe(true);
  });

  it('a failed attempt closes the port chosen in an earlier attempt', async () => {
    const { usb, sim } = setup({ serial: { noAnswer: true } });
    await settle(usb.connectUsb());
    const earlier = usb.port.value!;
    // The stub only records the call; the first failed attempt has already closed this port for
    // real.
    const disconnect = vi.spyOn(earlier, 'disconnect').mockResolvedValue();
    // The picker now rejects before a new port can be stored, so the port that the failure path
    // closes is still the earlier one.
    sim.serial.knobs.cancelPicker = true;
    await settle(usb.connectUsb());
    expect(disconnect).toHaveBeenCalledOnce();
    expect(usb.port.value).toBe(earlier);
  });
});

describe('useUsbMode: checkUsbVersion', () => {
  it('without a manager logs one error line and reads nothing', async () => {
    const { usb, messages, sim } = setup();
    await usb.checkUsbVersion();
    expect(messages()).toEqual(['error: Communication manager not connected']);
    expect(sim.serial.ports).toHaveLength(0);
  });

  it("copies the speaker's hardware version and manufacturing data into the patcher's fields", async () => {
    const { usb, sim, files, messages } = setup();
    await settle(usb.connectUsb());
    // Values the speaker does not report, so finding its own ones afterwards proves that the check
    // overwrote them.
    files.fileHwVersion = 'TB000000';
    files.fileMfData = '00000000';
    // Empties the list in place, so that only the commands of the check are counted and not the
    // three from connecting.
    sim.speaker.bootCommands.length = 0;
    await settle(usb.checkUsbVersion());
    expect(withoutBytes(messages()).at(-1)).toBe('info: Do version check');
    expect(sim.speaker.bootCommands.map((message) => message.command)).toEqual([0xa6, 0x58, 0x59]);
    expect([files.fileHwVersion, files.fileMfData]).toEqual(['T4230915', '20230915']);
  });

  it('passes a failed read on, keeping the values read before it', async () => {
    const { usb, sim, files } = setup();
    await settle(usb.connectUsb());
    files.fileMfData = '00000000';
    // Only the last of the three reads goes unanswered. The hardware version was copied as it
    // arrived, so it stays, while the manufacturing data keeps its zeros.
    sim.speaker.knobs.replyFaults.push({ kind: 'drop', on: 0x59 });
    await expect(settle(usb.checkUsbVersion())).rejects.toThrow(
      'Error reading version from bootloader',
    );
    expect([files.fileHwVersion, files.fileMfData]).toEqual(['T4230915', '00000000']);
  });
});

describe('useUsbMode: programImage', () => {
  it.each([
    { missing: 'port', error: 'Device not correctly initialised' },
    { missing: 'manager', error: 'Communication manager not initialised' },
    { missing: 'image', error: 'File buffer not initialised' },
  ])('without a $missing logs "$error" and nothing else', async ({ missing, error }) => {
    // A port that fails to open is the way to have a port without a manager; the rejection of that
    // attempt is expected and swallowed below.
    const world = setup(missing === 'manager' ? { serial: { failOpen: true } } : {});
    const { usb, messages, appState, sim } = world;
    if (missing === 'manager') await settle(usb.connectUsb()).catch(() => undefined);
    if (missing === 'image') await settle(usb.connectUsb());
    // With an image loaded, the error can only come from the missing port or manager.
    if (missing !== 'image') await loadImage(world);
    const before = messages().length;
    sim.speaker.bootCommands.length = 0;
    await usb.programImage();
    expect(messages().slice(before)).toEqual([`error: ${error}`]);
    expect(usb.programming.value).toBe(false);
    // The guards come before the switch to hexadecimal logging, so a refused run must not change
    // it.
    expect(appState.logBinary).toBe(false);
    expect(sim.speaker.bootCommands).toEqual([]);
  });

  it('programs the image unchanged, logs the traffic in hexadecimal from then on, and keeps it so', async () => {
    const world = setup();
    const { usb, sim, appState, messages, flashed } = world;
    await settle(usb.connectUsb());
    const image = await loadImage(world);
    // Copied before the run, so that a change made to the image in place would show up as a
    // difference from flash.
    const original = image.data.slice();
    // Not awaited yet: the run has to count as under way, and the logging has to be switched,
    // before the first pause.
    const run = usb.programImage();
    expect(usb.programming.value).toBe(true);
    expect(appState.logBinary).toBe(true);
    await settle(run);
    expect(usb.programming.value).toBe(false);
    expect(messages()).toContain('info: ...crc verify success');
    // No identity was written: the build's own placeholder fields are in flash.
    expect(flashed()).toEqual(original);
    // The end is exclusive, so 0x410 to 0x420 covers 16 bytes, the length of the placeholder.
    expect(String.fromCharCode(...flashed().subarray(0x410, 0x420))).toBe('TB00000000000000');
    // Starts with 4d 43 48 50, the characters `MCHP` that the connect test sees as plain text.
    expect(messages()).toContain(
      'Sending: 4d 43 48 50 10 00 00 00 52 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
    );
    expect(appState.logBinary).toBe(true);
    expect(usb.run.value).toEqual({
      kind: 'done',
      success: { kind: 'written', image: { kind: 'file', name: 'tembrix-15.bin' } },
    });
    expect(sim.keepAwake.awake).toBe(false);
  });

  it('a failed write ends the run through setError and offers Program again', async () => {
    const world = setup();
    const { usb, messages, sim } = world;
    await settle(usb.connectUsb());
    await loadImage(world);
    // Swapped only after connecting, so port, manager and image pass the guards and the first
    // write of the run is what fails.
    usb.port.value!.writer = {
      write: () => Promise.reject(new Error('The device has been lost.')),
      releaseLock: () => undefined,
    };
    await settle(usb.programImage());
    // The write's own message has to survive from the failed command into the line that tells the
    // user.
    expect(messages().slice(-3)).toEqual([
      'error: Failed to unlock bootloader',
      'error: the command could not be sent: The device has been lost.',
      'error: Update failed: The app could not send to the speaker while preparing the update: The device has been lost.',
    ]);
    expect(usb.programming.value).toBe(false);
    expect(sim.keepAwake.awake).toBe(false);
  });
});
