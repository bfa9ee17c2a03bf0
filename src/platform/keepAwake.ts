/** Keeps the phone awake while an image is programmed. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The Capacitor plugin, whose code is fetched at the first hold (an update's). */
export function createCapacitorKeepAwake(): KeepAwake {
  const plugin = async () => (await import('@capacitor-community/keep-awake')).KeepAwake;
  return {
    keepAwake: async () => (await plugin()).keepAwake(),
    allowSleep: async () => (await plugin()).allowSleep(),
  };
}
