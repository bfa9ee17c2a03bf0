// The demo app served on a port of its own and Debian's Chromium to drive it, for the scripts
// that look at the app in a real browser (browser benchmarks, README screenshots).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, createServer, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

/** The project's root directory. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** `preferred` when given, else a port the system has free just now. */
export function freePort(preferred) {
  if (preferred) return Promise.resolve(Number(preferred));
  return new Promise((resolvePort, reject) => {
    const server = createNetServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * Serves the app in demo mode (virtual speaker, local servers): a production build under
 * `vite preview`, or the sources under the dev server when `dev` is set.
 */
export async function serveDemo({ port, dev = false }) {
  const server = { port, strictPort: true, host: '127.0.0.1' };
  const url = `http://127.0.0.1:${port}`;
  if (dev) {
    const devServer = await createServer({
      root: projectRoot,
      mode: 'demo',
      logLevel: 'warn',
      server,
    });
    await devServer.listen();
    return { url, close: () => devServer.close() };
  }
  const outDir = mkdtempSync(join(tmpdir(), 'tembrix-demo-'));
  await build({
    root: projectRoot,
    mode: 'demo',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const served = await preview({
    root: projectRoot,
    mode: 'demo',
    logLevel: 'warn',
    build: { outDir },
    preview: server,
  });
  return {
    url,
    close: async () => {
      await new Promise((done) => served.httpServer.close(done));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Local storage that keeps the promotion away (dismissed just now), plus `entries`. */
function demoStorage(entries = {}) {
  return { 'tr-promo-dismissed': JSON.stringify({ now: Date.now() }), ...entries };
}

/**
 * A page of the demo, phone-sized unless `viewport` says otherwise, started with `query` (see
 * buildDemoWorld) and `stored` keys, once the shell shows `firstPage` (the device list, unless
 * the stored keys start elsewhere).
 */
export async function openDemoPage(
  browser,
  baseUrl,
  {
    query = '',
    stored = {},
    init,
    firstPage = 'GetDevice',
    viewport = { width: 390, height: 844 },
  } = {},
) {
  const context = await browser.newContext({ viewport });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, demoStorage(stored));
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(query ? `${baseUrl}/?${query}` : baseUrl);
  await shellPage(page, firstPage).waitFor({ timeout: 20_000 });
  return { context, page };
}

/** The shell's page area while it shows the page of that name. */
export function shellPage(page, name) {
  return page.locator(`[data-shell-page="${name}"]`);
}

export function button(page, name) {
  return page.getByRole('button', { name, exact: true });
}
