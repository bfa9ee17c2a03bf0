import { defineConfig } from '@playwright/test';
import {
  devPort,
  previewPort,
  previewUrl,
  webBuildPort,
  webBuildUrl,
} from './e2e/support/previewServer';
import { CHROMIUM_ARGS, findChromium } from './scripts/support/chromium.mjs';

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
      args: CHROMIUM_ARGS,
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
        `npx vite preview --mode demo --outDir dist-e2e --port ${previewPort} --strictPort --bypass-lock`,
      url: previewUrl,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      command:
        `npx vite build --outDir dist-e2e-web --emptyOutDir --logLevel warn && ` +
        `npx vite preview --outDir dist-e2e-web --port ${webBuildPort} --strictPort --bypass-lock`,
      url: webBuildUrl,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
