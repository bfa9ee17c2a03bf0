import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './app/App.vue';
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

async function start(): Promise<void> {
  installPlatform(await createPlatform());
  const app = createApp(App);
  app.use(createPinia());
  app.mount('#app');
}

void start();
