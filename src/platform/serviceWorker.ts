import { registerSW } from 'virtual:pwa-register';

/** How often a long-open page asks whether a newer version has been published. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the app for offline use. When a newer version has
 * been installed beside the running one, `onNewVersion` gets the function that switches to it
 * (the page reloads); until that is called the running version stays, however long.
 */
export function registerServiceWorker(onNewVersion: (reload: () => Promise<void>) => void): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => onNewVersion(() => update(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration) window.setInterval(() => void registration.update(), UPDATE_CHECK_MS);
    },
  });
}
