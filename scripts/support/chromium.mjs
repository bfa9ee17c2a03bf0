// Debian's Chromium and the flags every script and browser test starts it with.
import { execFileSync } from 'node:child_process';

/** Web Bluetooth on, nothing in the background. */
export const CHROMIUM_ARGS = [
  '--enable-experimental-web-platform-features',
  '--enable-features=WebBluetooth',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium, found through CHROMIUM_PATH or on PATH; Playwright never downloads one. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}
