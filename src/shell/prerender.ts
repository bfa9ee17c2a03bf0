import { createPinia } from 'pinia';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { installPlatform, type Platform } from '../platform/platform';
import App from './App.vue';
import { COMMAND_SERVICE } from '../config';
import { CATCHER_MARK, earlyPressCatcher } from './earlyPresses';
import { ENABLED, USB_MODE_KEY } from '../core/flagKeys';

/**
 * The mount point carries the first page's catcher of early presses. The demo's speakers are
 * the app's own, so there the browser's chooser is never opened; elsewhere a press on "Request
 * Device" opens it at once.
 */
export const MOUNT_POINT_ATTRIBUTES: Record<string, string> = {
  [CATCHER_MARK]: '',
  onclick: earlyPressCatcher(
    import.meta.env.VITE_DEMO === 'true'
      ? undefined
      : {
          optionalServices: [COMMAND_SERVICE],
          // The browser's key-value store is its local storage, read as the start-up reads it.
          notWhileStored: { key: USB_MODE_KEY, value: ENABLED },
        },
  ),
};

/**
 * A platform for drawing the first page ahead of time: the shell and the first page only hold
 * on to it while they are created, so any use of it is a fault and stops the build.
 */
function untouchablePlatform(): Platform {
  const untouchable = (part: string) =>
    new Proxy(
      {},
      {
        get(_target, member) {
          throw new Error(`The first page used platform.${part}.${String(member)} when created`);
        },
      },
    );
  return new Proxy({} as Platform, {
    get: (_target, part) => (part === 'info' ? { name: 'web' } : untouchable(String(part))),
  });
}

/**
 * The markup of the shell and the first page as they stand before anything has happened,
 * made at build time: index.html carries it, so the first page is drawn as soon as the page and
 * its styles are in, before the script has run. The script then mounts the app over it.
 */
export async function renderFirstPage(): Promise<string> {
  installPlatform(untouchablePlatform());
  const app = createSSRApp(App);
  // Vue logs a failure and draws the rest without the failed part; here it stops the build.
  const failures: unknown[] = [];
  app.config.errorHandler = (failure) => {
    failures.push(failure);
  };
  app.use(createPinia());
  const markup = await renderToString(app);
  if (failures.length) throw failures[0];
  return markup;
}
