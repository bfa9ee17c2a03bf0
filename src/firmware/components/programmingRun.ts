import { ref, shallowRef } from 'vue';
import { useAppState } from '../../core/appState';
import type { BootloaderManager, ProgressLabel } from '../bootloader/bootloaderManager';
import type { ProgrammingReport } from '../bootloader/programmingReport';
import type { FirmwareFileBuffer } from '../image/firmwareFileBuffer';

/**
 * The progress state of an update screen and the run that feeds it. A failure raised while
 * programming is reported and programming goes off, so the screen offers its buttons again.
 */
export function useProgrammingRun(initialProgress: number) {
  const appState = useAppState();
  const programming = ref(false);
  const progressValue = ref(initialProgress);
  const progressLabel = ref<ProgressLabel | ''>('');
  /** Bytes written, speed and time left of the current run; none before its first report. */
  const report = shallowRef<ProgrammingReport | null>(null);

  /**
   * Programs `image`. `around` receives the programming step, for work that must run with it
   * (waiting for another run, patching the image first).
   */
  async function runProgramming(
    manager: BootloaderManager,
    image: FirmwareFileBuffer,
    around: (program: () => Promise<void>) => Promise<void> = (program) => program(),
  ): Promise<void> {
    programming.value = true;
    report.value = null;
    try {
      await around(() =>
        manager.program(
          image,
          (label, value) => {
            progressLabel.value = label;
            progressValue.value = value;
          },
          (latest) => (report.value = latest),
        ),
      );
    } catch (failure) {
      appState.setError(failure);
    } finally {
      programming.value = false;
    }
  }

  return { programming, progressValue, progressLabel, report, runProgramming };
}
