import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { eagerCompileEntry } from './build/eagerCompile.ts';
import { entryAfterFirstFrame } from './build/entryAfterFirstFrame.ts';
import { prerenderFirstPage } from './build/prerenderShell.ts';
import { WEB_MANIFEST } from './build/webManifest.ts';
import { tembrixServers } from './server/plugin.ts';

// Every component uses <script setup>: Vue's Options API support is left out of the build.
const VUE_OPTIONS = { features: { optionsAPI: false } };

export default defineConfig({
  plugins: [
    vue(VUE_OPTIONS),
    // index.html carries the first page, drawn at build time, so it shows before the script runs.
    prerenderFirstPage('/src/shell/prerender.ts', [vue(VUE_OPTIONS)]),
    // ...and the script runs once that page is drawn, so presses on it are taken meanwhile.
    entryAfterFirstFrame(),
    eagerCompileEntry(),
    tembrixServers(),
    // A service worker precaches the shell, every chunk and the pictures, so after one visit the
    // app starts without a network (controlling a speaker needs none). A new version waits until
    // the user takes it ("prompt"): src/platform/serviceWorker.ts registers it, the shell asks.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The build writes the manifest and links it from index.html; its pictures are in public/.
      manifest: WEB_MANIFEST,
      workbox: {
        // woff2 only: every browser with service workers reads it, so the woff files go unused.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2,webmanifest}'],
        // Only the install dialog shows the screenshots: the app never needs them offline.
        globIgnores: ['screenshots/**'],
        navigateFallback: 'index.html',
        // The demo's stand-in servers answer live; the app treats them as online only.
        navigateFallbackDenylist: [/^\/tr-server\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // Every browser the app runs in reads <link rel="modulepreload">; without it a chunk is only
  // fetched later, never missed, so the polyfill would be first-page bytes for nothing.
  build: { modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: [
      'src/core/testing/byteMatchers.ts',
      'src/core/testing/consoleLinesPerTest.ts',
      'src/device/testing/connectionCodeHere.ts',
    ],
    // The first test of a shell file transforms the pages it loads on demand; on a busy machine
    // that alone can pass Vitest's 5 s default. Fake timers keep the tests' own waits short.
    testTimeout: 15_000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
