import { useSoundControl } from '../soundControl';
import type { LevelCommand, LevelReset, TrackKey } from '../soundLevels';

// A control's failure notice knows the operation it shows by identity: a later success of the
// same operation, from this screen or another one, or from the screen shown again, takes the
// notice back. So each operation is made once and kept.
const operations = new Map<string, unknown>();

function kept<Args extends unknown[]>(
  key: string,
  make: () => (...args: Args) => Promise<void>,
): (...args: Args) => Promise<void> {
  let operation = operations.get(key) as ((...args: Args) => Promise<void>) | undefined;
  if (!operation) {
    operation = make();
    operations.set(key, operation);
  }
  return operation;
}

/** Sends a new value of one level. */
export function levelChange(command: LevelCommand): (level: number) => Promise<void> {
  return kept(
    `level ${command}`,
    () => (level: number) => useSoundControl().changeLevel(command, level),
  );
}

/** Sends the levels of one reset. */
export function levelReset(which: LevelReset): () => Promise<void> {
  return kept(`reset ${which}`, () => () => useSoundControl().reset(which));
}

/** Presses one track key. */
export function trackKeyPress(key: TrackKey): () => Promise<void> {
  return kept(`key ${key}`, () => () => useSoundControl().pressTrackKey(key));
}
