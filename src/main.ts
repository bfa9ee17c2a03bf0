import { createPinia } from 'pinia';
import { useNotices } from './app/notices/notices';
import { createApp } from 'vue';
import App from './app/App.vue';
import { useAppState } from './app/appState';
import { useDeviceSession } from './device/deviceSession';
import { useUpdateFeed } from './firmware/feed/updateFeed';
import { useFirmwareFileStore } from './firmware/files/firmwareFileStore';
import { useBootloaderSession } from './firmware/session/bootloaderSession';
import { installPlatform, type Platform } from './platform/platform';
import { createRealPlatform } from './platform/realPlatform';
import { useDeviceSettings } from './speaker/deviceSettings';
import { useSoundControl } from './speaker/soundControl';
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

async function start(): Promise<void> {
  installPlatform(await createPlatform());
  const app = createApp(App);
  const pinia = createPinia();
  app.use(pinia);
  // Every application-wide store exists before the shell and lives as long as the app, so the
  // ones that react to the session (the bootloader session, the link counters) see every change.
  for (const useStore of [
    useAppState,
    useDeviceSession,
    useDeviceSettings,
    useSoundControl,
    useUpdateFeed,
    useFirmwareFileStore,
    useBootloaderSession,
    useNotices,
  ]) {
    useStore(pinia);
  }
  app.mount('#app');
}

void start();
