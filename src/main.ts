import { createPinia } from 'pinia';
import { useNotices } from './core/notices/notices';
import { createApp } from 'vue';
import App from './shell/App.vue';
import { useAppState } from './core/appState';
import { whenFirstInput, whenIdle } from './shell/idle';
import { useBluetoothStart } from './device/connection/bluetoothStart';
import { useDeviceSession } from './device/deviceSession';
import { installPlatform, type Platform } from './platform/platform';
import { createRealPlatform } from './platform/realPlatform';
import './assets/theme.css';

/**
 * Demo mode (`npm start`) runs on the virtual speaker; the simulator is loaded only then,
 * so it adds nothing to the normal build.
 */
async function createPlatform(): Promise<Platform> {
  if (import.meta.env.VITE_DEMO === 'true') {
    const { createDemoPlatform } = await import('./simulator/demoPlatform');
    return createDemoPlatform();
  }
  return createRealPlatform();
}

/** How long a first page left alone waits before the app fetches its other parts. */
const FETCH_AHEAD_AFTER_MS = 3000;

function yieldToInput(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<void> {
  const platform = await createPlatform();
  installPlatform(platform);
  const app = createApp(App);
  const pinia = createPinia();
  app.use(pinia);
  // The stores the first page runs exist before the shell and live as long as the app; the
  // speaker's come after the first press (each starts from nothing known, as for a new link).
  for (const useStore of [useAppState, useDeviceSession, useNotices]) useStore(pinia);
  useDeviceSession(pinia).expectAppSync();
  // A press on the drawn page while the script was loading waits in the browser's queue: one turn
  // of the event loop lets the page's catcher keep it (src/shell/earlyPresses.ts) before the
  // mount takes the main thread again.
  await yieldToInput();
  app.mount('#app');
  useBluetoothStart(pinia).start();
  // Nothing else is fetched or compiled until the first page's buttons act at once and the user
  // has pressed one (or left the app alone for a moment): the first press never waits for it.
  await useBluetoothStart(pinia).whenAnswered();
  await whenFirstInput(FETCH_AHEAD_AFTER_MS);
  await whenIdle();
  // Should the chunk not arrive now, each screen makes the stores it uses when it is shown.
  const { startLaterParts } = await import('./shell/laterParts');
  await startLaterParts(pinia, platform);
}

void start();
