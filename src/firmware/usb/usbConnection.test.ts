import { afterEach, describe, expect, it, vi } from 'vitest';
import { mayGoAhead, useConfirmation } from '../../core/confirm/confirmation';
import { useDeviceSession } from '../../device/deviceSession';
import { useNotices } from '../../core/notices/notices';
import { makeCrc32 } from '../image/crc32';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { RELEASE_FILE, settle, usbWorld, type UsbWorldOptions } from './testing/usbWorld';
import { useUsbConnection } from './usbConnection';
import { useUsbMode } from './usbMode';

// `usbWorld` switches to fake timers for each case, so the real ones are put back here.
afterEach(() => vi.useRealTimers());

function setup(options: UsbWorldOptions = {}) {
  const world = usbWorld(options);
  // The world is built first: it installs the simulated platform and the active Pinia, and turns
  // USB mode on, before the connection is asked for.
  return { ...world, link: useUsbConnection() };
}

async function connectedWithImage(world: ReturnType<typeof setup>) {
  await settle(world.link.connectUsb());
  expect(world.link.connected).toBe(true);
  const image = await FirmwareFileBuffer.fromBlob(RELEASE_FILE, world.appState.logger, makeCrc32());
  // The version 15 given here is what a finished run reports; the case with a local file leaves it
  // out.
  world.files.setFileBuffer(image, 'tembrix-15.bin', '', 15);
  return image;
}

/** Lets the run go until it has sent `blocks` program commands, for at most 30 s. */
async function untilBlocks(world: ReturnType<typeof setup>, blocks: number) {
  for (let ms = 0; world.sim.speaker.bootloader.programCount < blocks; ms++) {
    if (ms === 30_000) throw new Error(`${blocks} blocks were not sent within 30 s`);
    await vi.advanceTimersByTimeAsync(1);
  }
}

const WRITTEN_15 = {
  kind: 'done',
  success: { kind: 'written', image: { kind: 'release', version: 15 } },
};

const noticeTexts = () => useNotices().notices.map((notice) => notice.message);

describe('UsbConnection: the device goes away mid-run', () => {
  it.each([
    { scene: 'the device ends its stream', act: 'endStream', newPort: false },
    { scene: 'the device is lost', act: 'vanish', newPort: true },
  ] as const)(
    '$scene: the run fails at once, the page says so, and Connect USB then Program complete the update',
    async ({ act, newPort }) => {
      const world = setup();
      const { link, sim, portReleased } = world;
      const image = await connectedWithImage(world);
      const run = link.programImage();
      await untilBlocks(world, 10);

      sim.serial.ports.at(-1)![act]();
      await vi.advanceTimersByTimeAsync(10);
      await run;
      expect(link.connected).toBe(false);
      expect(link.lostReason).toBe(
        'The speaker was disconnected from USB during the update. Connect it again, then Program.',
      );
      expect(link.run).toMatchObject({
        kind: 'failed',
        reason:
          'The speaker was disconnected from USB during the update. Connect it again, then Program.',
        recovery: 'reconnect',
      });
      expect(noticeTexts()).toEqual(['The speaker was disconnected from USB.']);
      expect(portReleased()).toBe(true);
      // The abandoned run's own hold goes when its read gives up; nothing else keeps it.
      await vi.advanceTimersByTimeAsync(6000);
      expect(sim.keepAwake.awake).toBe(false);

      await settle(link.tryAgain());
      expect(link.connected).toBe(true);
      expect(link.lostReason).toBeNull();
      expect(link.run).toEqual({ kind: 'idle' });
      expect(sim.serial.ports).toHaveLength(newPort ? 2 : 1);
      expect(noticeTexts()).toEqual([]);
      await settle(link.programImage());
      expect(link.run).toEqual(WRITTEN_15);
      expect(sim.speaker.flash.image.slice(0, image.data.length)).toEqualBytes(image.data);
      expect(noticeTexts()).toEqual([
        'Update done: firmware v15 is on the speaker, which now restarts.',
      ]);
    },
  );

  it('Connect USB right after the device ended its stream waits for the slow close first', async () => {
    const world = setup();
    const { link, sim } = world;
    await settle(link.connectUsb());
    const port = sim.serial.ports[0]!;
    // Bound before the spy replaces the method, so the mock can call the real close without
    // calling itself.
    const close = port.close.bind(port);
    vi.spyOn(port, 'close').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      return close();
    });
    port.endStream();
    // 1 ms lets the end of the stream be noticed while the 200 ms close is still under way, so the
    // next connect meets a port that is not yet closed.
    await vi.advanceTimersByTimeAsync(1);
    await settle(link.connectUsb());
    expect(link.connected).toBe(true);
    expect(world.messages().filter((line) => line.startsWith('error:'))).toEqual([
      'error: Serial device ended its stream',
    ]);
  });

  it('a device lost with no run going says only that it was disconnected', async () => {
    const world = setup();
    await settle(world.link.connectUsb());
    world.sim.serial.ports[0]!.vanish();
    await vi.advanceTimersByTimeAsync(10);
    expect([world.link.connected, world.link.lostReason]).toEqual([
      false,
      'The speaker was disconnected from USB.',
    ]);
    expect(world.link.run).toEqual({ kind: 'idle' });
  });

  it.each(['FramingError', 'ParityError', 'BufferOverrunError', 'BreakError'] as const)(
    'a %s mid-run is logged and reading goes on: the run is verified',
    async (name) => {
      const world = setup();
      const { link, sim, messages } = world;
      await connectedWithImage(world);
      const run = link.programImage();
      await untilBlocks(world, 10);
      // A read error reaches `onReadError`, which only logs; `onLost` is not called, so the run
      // keeps its link.
      sim.serial.ports[0]!.failRead(name);
      await settle(run);
      expect(messages()).toContain(
        `error: Serial read error, reading goes on: A ${name} occurred on the serial line.`,
      );
      expect(link.connected).toBe(true);
      expect(link.run.kind).toBe('done');
    },
  );
});

describe('UsbConnection: pages come and go', () => {
  it('leaving the USB page during a run asks first; the run goes on either way', async () => {
    const world = setup();
    const { link } = world;
    await connectedWithImage(world);
    const run = link.programImage();
    await untilBlocks(world, 10);

    const confirmation = useConfirmation();
    const asked = mayGoAhead('leave-page');
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmation.pending?.message).toBe(
      'A firmware update is running. Leave this screen? The update goes on, and this screen shows it again when you come back.',
    );
    confirmation.answer(true);
    await expect(asked).resolves.toBe(true);
    // The speaker's BLE link has nothing to do with this run.
    await expect(mayGoAhead('disconnect')).resolves.toBe(true);

    await settle(run);
    expect(link.run).toEqual(WRITTEN_15);
    await expect(mayGoAhead('leave-page')).resolves.toBe(true);
    expect(confirmation.pending).toBeNull();
  });

  it('leaving USB mode during a run asks first; agreed to, it closes the port and the run ends', async () => {
    const world = setup();
    const { link } = world;
    await connectedWithImage(world);
    const run = link.programImage();
    await untilBlocks(world, 10);

    const confirmation = useConfirmation();
    const kept = mayGoAhead('leave-usb-mode');
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmation.pending?.message).toBe(
      'A firmware update is running over USB. Leaving USB mode now closes the port and stops it, and the speaker stays without working firmware until it is updated again.',
    );
    confirmation.answer(false);
    await expect(kept).resolves.toBe(false);
    expect(link.run.kind).toBe('programming');

    const left = mayGoAhead('leave-usb-mode');
    await vi.advanceTimersByTimeAsync(0);
    confirmation.answer(true);
    await expect(left).resolves.toBe(true);
    useDeviceSession().isUsbMode = false;
    await settle(run);
    expect(link.run.kind).toBe('failed');
    expect(link.connected).toBe(false);
  });

  it('the page left and shown again finds the link connected, without a new open', async () => {
    const world = setup();
    const { sim } = world;
    const first = useUsbMode();
    await settle(first.connectUsb());
    const opened = sim.serial.ports[0]!.openOptions;

    // A second call stands for the page being shown again; it must find the state the first one
    // left.
    const again = useUsbMode();
    expect(again.connected.value).toBe(true);
    expect(again.identity.value.version).toBe('v2.1');
    expect(sim.serial.ports).toHaveLength(1);
    // `toBe` asks for the very same object, not just equal settings.
    expect(sim.serial.ports[0]!.openOptions).toBe(opened);
  });

  it('Connect USB on a port that is still open uses it again instead of failing to open it', async () => {
    const world = setup();
    const { link, sim, messages } = world;
    await settle(link.connectUsb());
    // Only the recorded state says closed; the simulated port itself stays open.
    link.link = { kind: 'closed' };
    await settle(link.connectUsb());
    expect(link.connected).toBe(true);
    expect(messages().filter((line) => line.startsWith('error:'))).toEqual([]);
    expect(sim.serial.ports).toHaveLength(1);
  });

  it('leaving USB mode closes the port cleanly; the next Connect USB opens it again', async () => {
    const world = setup();
    const { link, deviceSession, portReleased, sim } = world;
    await settle(link.connectUsb());
    deviceSession.isUsbMode = false;
    await vi.advanceTimersByTimeAsync(10);
    expect(portReleased()).toBe(true);
    expect(link.connected).toBe(false);

    deviceSession.isUsbMode = true;
    await settle(link.connectUsb());
    expect(link.connected).toBe(true);
    expect(sim.serial.ports[0]!.isOpen).toBe(true);
  });

  it('Connect USB pressed twice opens one picker', async () => {
    const world = setup();
    const picker = vi.spyOn(world.sim.serial, 'requestPort');
    // Both calls start before either is awaited, so the second comes while the first is still
    // under way.
    const both = Promise.all([world.link.connectUsb(), world.link.connectUsb()]);
    await settle(both);
    expect(picker).toHaveBeenCalledOnce();
  });
});

describe('UsbConnection: the outcome of a run', () => {
  it('a refused check fails with its reason; Try again programs again and is done', async () => {
    const world = setup();
    const { link, sim } = world;
    await connectedWithImage(world);
    sim.speaker.knobs.refuseCrc = true;
    await settle(link.programImage());
    expect(link.run).toMatchObject({ kind: 'failed', recovery: 'program' });
    expect(noticeTexts()).toEqual([
      `The update failed. ${(link.run as { reason: string }).reason}`,
    ]);

    sim.speaker.knobs.refuseCrc = false;
    // Here `recovery` is 'program', so one call runs the whole update again, with no separate
    // reconnect.
    await settle(link.tryAgain());
    expect(link.run).toEqual(WRITTEN_15);
  });

  it('a refused restart is not done: written and checked, with what to do', async () => {
    const world = setup();
    const { link, sim } = world;
    await connectedWithImage(world);
    sim.speaker.knobs.refuseReboot = true;
    await settle(link.programImage());
    // The code 0x51 is the speaker's answer to the restart, and the notice below shows the same
    // code.
    expect(link.run).toMatchObject({
      kind: 'failed',
      failure: { kind: 'not-restarted', fault: { kind: 'refused', code: 0x51 } },
    });
    expect(noticeTexts()).toEqual([
      'The update failed. The new firmware was written and checked, but the speaker did not restart (its code 0x51). To start it, switch the speaker off and on again; if it stays in its updater, Program again.',
    ]);
    expect(sim.speaker.mode).toBe('bootloader');
  });

  it('a local file is named by its file, never taken for a version', async () => {
    const world = setup();
    const { link } = world;
    const image = await connectedWithImage(world);
    // The same image as version 15, now stored without a version: the notice must go by the file
    // name even though the bytes are those of the release.
    world.files.setFileBuffer(image, 'heldout-17.bin', 'from local file');
    await settle(link.programImage());
    expect(noticeTexts()).toEqual([
      'Update done: heldout-17.bin is on the speaker, which now restarts.',
    ]);
  });
});
