import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { devPort, previewPort, previewUrl } from './e2e/support/previewServer';

/** Debian's Chromium, found through CHROMIUM_PATH or on PATH; Playwright never downloads one. */
function findChromium(): string {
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

const port = devPort;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One retry in CI absorbs timing hiccups of a loaded machine; a retried test is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--enable-experimental-web-platform-features',
        '--enable-features=WebBluetooth',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `npx vite --mode demo --port ${port} --strictPort --bypass-lock`,
      url: `http://localhost:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      // Its own output directory, so a build made for anything else is never overwritten.
      command:
        `npx vite build --mode demo --outDir dist-e2e --emptyOutDir --logLevel warn && ` +
        `npx vite preview --mode demo --outDir dist-e2e --port ${previewPort} --strictPort`,
      url: previewUrl,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
