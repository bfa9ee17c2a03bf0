import {
  ADVANCED_MODE_KEY,
  ADVANCED_MODE_V2_KEY,
  DEBUG_MODE_KEY,
  readFlag,
  USB_MODE_KEY,
} from '../core/flagKeys';
import type { KeyValueStore } from '../platform/keyValueStore';

/** The application flags the start-up restores. */
export interface RestoredAppFlags {
  showExtraOptions: boolean;
  showDebugMode: boolean;
  showAdvancedMode: boolean;
  showAdvancedModeV2: boolean;
}

export interface RestoredSessionFlags {
  setUsbMode(on: boolean): void;
}

/**
 * Turns on the flags whose keys hold "enabled", key by key in a fixed order. Nothing is ever
 * turned off here; the advanced playback screen's key does not bring the extra options.
 */
export async function restoreFlags(
  storage: KeyValueStore,
  app: RestoredAppFlags,
  session: RestoredSessionFlags,
): Promise<void> {
  if (await readFlag(storage, USB_MODE_KEY)) {
    app.showExtraOptions = true;
    session.setUsbMode(true);
  }
  if (await readFlag(storage, DEBUG_MODE_KEY)) {
    app.showExtraOptions = true;
    app.showDebugMode = true;
  }
  if (await readFlag(storage, ADVANCED_MODE_KEY)) {
    app.showExtraOptions = true;
    app.showAdvancedMode = true;
  }
  if (await readFlag(storage, ADVANCED_MODE_V2_KEY)) {
    app.showAdvancedModeV2 = true;
  }
}

export interface StartupSteps {
  /** Reads the pop-up's dismissal record and fetches the promotion; never awaited. */
  startPromotion(): Promise<void> | void;
  restoreFlags(): Promise<void>;
  listenToWindowMessages(): void;
}

/** The shell's start-up, run once its first page already works. */
export async function runStartup(steps: StartupSteps): Promise<void> {
  void Promise.resolve(steps.startPromotion()).catch((failure: unknown) => console.error(failure));
  await steps.restoreFlags();
  steps.listenToWindowMessages();
}
