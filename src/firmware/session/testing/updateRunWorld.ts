import { watch } from 'vue';
import { vi } from 'vitest';
import { useNotices } from '../../../core/notices/notices';
import { buildFirmwareImage } from '../../../simulator/firmwareImage';
import type { SimulatedPlatformOptions } from '../../../simulator/simulatedPlatform';
import type { VirtualSpeakerOptions } from '../../../simulator/virtualSpeaker';
import { useFirmwareFileStore } from '../../files/firmwareFileStore';
import { makeCrc32 } from '../../image/crc32';
import { FirmwareFileBuffer } from '../../image/firmwareFileBuffer';
import type { FirmwareRun, FirmwareRunKind } from '../firmwareRun';
import { runHeadline } from '../runReasons';
import { bootloaderWorld } from './bootloaderWorld';

/** A 5-page release image of version 15 carrying placeholder identity texts. */
const RELEASE_BYTES = buildFirmwareImage({
  version: 15,
  productCode: 'TRBT4',
  size: 5 * 2048 - 100,
});

/**
 * A speaker in its updater with a release image loaded (and, unless `withManager` is false,
 * connected through the connection run, the bootloader session entered), with what the update
 * run's tests drive and read.
 */
export async function runWorld(
  speaker: VirtualSpeakerOptions = {},
  withManager = true,
  platform: Omit<SimulatedPlatformOptions, 'speakers'> = {},
) {
  const world = await bootloaderWorld(
    { hwVersion: 'T4230915', mfData: '20230915', ...speaker },
    platform,
  );
  if (withManager) await world.enterBootloaderMode();
  const files = useFirmwareFileStore();
  const image = await FirmwareFileBuffer.fromBlob(
    RELEASE_BYTES,
    world.appState.logger,
    makeCrc32(),
  );
  files.setFileBuffer(image, 'tembrix-15.bin', 'Tembrix 4 v15', 15);
  const pristine = image.data.slice();
  world.appState.clearLog();
  const kinds: FirmwareRunKind[] = [];
  const steps: string[] = [];

  /** Runs `action` on the fake clock until it ends, recording each state the run passes. */
  async function drive(action: () => Promise<void>): Promise<void> {
    const record = (run: FirmwareRun) => {
      if (kinds.at(-1) !== run.kind) kinds.push(run.kind);
      const step = run.kind === 'programming' ? `${runHeadline(run)} ${run.value}` : undefined;
      if (step && steps.at(-1) !== step) steps.push(step);
    };
    const stop = watch(() => world.session.run, record, { flush: 'sync' });
    let finished = false;
    const running = action().finally(() => (finished = true));
    for (let ms = 0; ms < 120_000 && !finished; ms += 5) await vi.advanceTimersByTimeAsync(5);
    stop();
    record(world.session.run);
    await running;
  }

  const program = () => drive(() => world.session.programImage());
  const tryAgain = () => drive(() => world.session.tryAgain());
  const flashImage = () => world.sim.speaker.flash.read(0x9d004000, image.data.length);
  const notices = () => useNotices().notices.map((notice) => notice.message);
  const bootCommandCount = (code: number) =>
    world.sim.speaker.bootCommands.filter((message) => message.command === code).length;
  return {
    ...world,
    files,
    image,
    pristine,
    drive,
    kinds,
    steps,
    program,
    tryAgain,
    flashImage,
    notices,
    bootCommandCount,
  };
}
