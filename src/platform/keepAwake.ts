import { KeepAwake as CapacitorKeepAwake } from '@capacitor-community/keep-awake';

/** Keeps the phone awake while an image is programmed. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export function createCapacitorKeepAwake(): KeepAwake {
  return {
    keepAwake: () => CapacitorKeepAwake.keepAwake(),
    allowSleep: () => CapacitorKeepAwake.allowSleep(),
  };
}
