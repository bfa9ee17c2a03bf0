/** Keeps the phone awake while an image is programmed. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The Capacitor plugin, whose code is fetched at the first hold (an update's). */
export function createCapacitorKeepAwake(): KeepAwake {
  // The module, not the plugin: a promise must not resolve to the plugin's proxy, which answers
  // every property, `then` too, as a plugin method.
  const plugin = () => import('@capacitor-community/keep-awake');
  return {
    keepAwake: async () => (await plugin()).KeepAwake.keepAwake(),
    allowSleep: async () => (await plugin()).KeepAwake.allowSleep(),
  };
}
