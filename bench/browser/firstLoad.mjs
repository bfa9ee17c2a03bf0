// Size and speed of the first load, on the normal (non-demo) production build.
//
// Builds the app and a bare Vue + Pinia page (bench/browser/barePage) in the same run, then
// - adds up the JavaScript the first page needs (the entry chunk and the chunks it imports
//   statically), gzipped, against the goal of 60 KB;
// - checks that no simulator module went into the normal build;
// - loads each page in a fresh browser context (cold cache, no service worker) at 4× CPU
//   slowdown, a mid-range phone, and takes the median time to the first contentful paint (the
//   first page appears); the ratio app ÷ bare page goes against the goal of 1.3. The app's
//   index.html carries its first page, drawn at build time, so that time is mostly the page's own
//   markup and styles; the time the script has taken the page over (mounted it and drawn the
//   next frame) is printed beside it, for both pages. The browser has a powered Bluetooth
//   adapter (Chromium's Bluetooth emulation), as a phone has, so the first page starts Bluetooth
//   as it would there instead of reporting a missing radio.
// Options: --runs=N (default 15) loads of each page.
// Environment: CHROMIUM_PATH (else chromium on PATH).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build, preview } from 'vite';
import {
  freePort,
  launchChromium,
  projectRoot as root,
} from '../../scripts/support/demoBrowser.mjs';

const GOALS = { initialKb: 60, firstPageRatio: 1.3 };
const CPU_SLOWDOWN = 4;
const runsOption = process.argv.find((arg) => arg.startsWith('--runs='));
const RUNS = runsOption ? Number(runsOption.slice('--runs='.length)) : 15;

/** Records which source modules went into which output chunk. */
function moduleRecorder(chunks) {
  return {
    name: 'bench-module-recorder',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') chunks.set(output.fileName, output);
      }
    },
  };
}

async function buildInto(config) {
  const outDir = mkdtempSync(join(tmpdir(), 'tembrix-first-load-'));
  const chunks = new Map();
  await build({
    logLevel: 'warn',
    ...config,
    plugins: [...(config.plugins ?? []), moduleRecorder(chunks)],
    build: { outDir, emptyOutDir: true },
  });
  return { outDir, chunks };
}

/** The entry chunk and every chunk it imports statically: what loads before the first page. */
function initialChunks(chunks) {
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  const seen = new Set();
  const visit = (fileName) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  visit(entry.fileName);
  return [...seen];
}

function gzipKb(outDir, fileNames) {
  const bytes = fileNames.reduce(
    (sum, name) => sum + gzipSync(readFileSync(join(outDir, name))).length,
    0,
  );
  return bytes / 1024;
}

/** The largest packages and folders of the initial chunks, by size before minifying. */
function heaviestParts(chunks, fileNames, count) {
  const sizes = new Map();
  for (const name of fileNames) {
    for (const [id, info] of Object.entries(chunks.get(name).modules)) {
      const path = id.replace(/^\0/, '').split('?')[0];
      const packageMatch = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
      const part = packageMatch
        ? packageMatch[1]
        : path.startsWith(root)
          ? path
              .slice(root.length + 1)
              .split('/')
              .slice(0, 2)
              .join('/')
          : 'other';
      sizes.set(part, (sizes.get(part) ?? 0) + info.renderedLength);
    }
  }
  return [...sizes.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
}

async function serve(outDir, configRoot, configFile) {
  const port = await freePort();
  const server = await preview({
    root: configRoot,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/** A powered adapter for the next context: the emulation lasts one context. */
async function emulateBluetoothAdapter(browserSession) {
  await browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
  await browserSession.send('BluetoothEmulation.enable', {
    state: 'powered-on',
    leSupported: true,
  });
}

/**
 * Notes, in the page, the first contentful paint and the moment the script first puts its own
 * page into the mount point (`#app`, after the parser is done with the page's markup) and the
 * next frame has been drawn: `window.__firstLoad` once both are known.
 */
function watchFirstLoad() {
  const seen = {};
  const settle = () => {
    if (seen.paint !== undefined && seen.takeover !== undefined) window.__firstLoad = seen;
  };
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) {
      seen.paint = entry.startTime;
      settle();
    }
  }).observe({ type: 'paint', buffered: true });
  const observer = new MutationObserver((records) => {
    if (document.readyState === 'loading') return;
    if (!records.some((record) => record.target instanceof Element && record.target.id === 'app')) {
      return;
    }
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        seen.takeover = performance.now();
        settle();
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Milliseconds from navigation to the first contentful paint, and to the frame after the script
 * has put its page in place, in a fresh context. The page is waited for with a bare DevTools
 * evaluation: Playwright's own page scripts would take main-thread time in the middle of the load.
 */
async function firstPaint(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(watchFirstLoad);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve, reject) => {
      const giveUp = setTimeout(() => reject(new Error('no first page in 30 s')), 30000);
      const check = () => {
        if (!window.__firstLoad || !document.querySelector(${JSON.stringify(selector)})) {
          setTimeout(check, 50);
          return;
        }
        clearTimeout(giveUp);
        resolve(window.__firstLoad);
      };
      check();
    })`,
    awaitPromise: true,
    returnByValue: true,
  });
  await context.close();
  if (exceptionDetails) throw new Error(`${url}: ${exceptionDetails.exception?.description}`);
  return result.value;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const verdict = (value, goal) => (value <= goal ? 'within goal' : 'OVER GOAL');

const barePageRoot = join(root, 'bench/browser/barePage');
const app = await buildInto({ root, mode: 'production' });
// Built with the app's Vue plugin, so Vue's build flags are the same for both.
const bare = await buildInto({ root: barePageRoot, configFile: false, plugins: [vue()] });

const appInitial = initialChunks(app.chunks);
const bareInitial = initialChunks(bare.chunks);
const initialKb = gzipKb(app.outDir, appInitial);
const bareKb = gzipKb(bare.outDir, bareInitial);
const simulatorModules = [...app.chunks.values()]
  .flatMap((chunk) => chunk.moduleIds)
  .filter((id) => id.includes('/src/simulator/'));

console.log(
  `initial JavaScript: ${initialKb.toFixed(1)} KB gzip in ${appInitial.length} file(s) ` +
    `(bare Vue + Pinia page ${bareKb.toFixed(1)} KB); goal ≤ ${GOALS.initialKb} KB: ` +
    verdict(initialKb, GOALS.initialKb),
);
console.log(
  '  heaviest (before minifying): ' +
    heaviestParts(app.chunks, appInitial, 6)
      .map(([part, size]) => `${part} ${(size / 1024).toFixed(1)} KB`)
      .join(', '),
);
console.log(
  `simulator modules in the normal build: ${simulatorModules.length}` +
    (simulatorModules.length ? ` (${simulatorModules.join(', ')})` : ''),
);

const appServer = await serve(app.outDir, root, undefined);
const bareServer = await serve(bare.outDir, barePageRoot, false);
const browser = await launchChromium();
const browserSession = await browser.newBrowserCDPSession();
try {
  const pages = [
    { name: 'app', url: appServer.url, selector: '[data-shell-page]', times: [] },
    { name: 'bare', url: bareServer.url, selector: '[data-first-page]', times: [] },
  ];
  // One load of each first, not counted: it warms the servers and the disk cache.
  const load = async (page) => {
    await emulateBluetoothAdapter(browserSession);
    return firstPaint(browser, page.url, page.selector);
  };
  for (const page of pages) await load(page);
  for (let run = 0; run < RUNS; run++) {
    // Alternating the order spreads any drift of the machine over both pages.
    for (const page of run % 2 ? [...pages].reverse() : pages) {
      page.times.push(await load(page));
    }
  }
  const [appTime, bareTime] = pages.map((page) => median(page.times.map((time) => time.paint)));
  const ratio = appTime / bareTime;
  console.log(
    `first page at ${CPU_SLOWDOWN}× CPU slowdown: ${appTime.toFixed(0)} ms, bare Vue + Pinia ` +
      `page ${bareTime.toFixed(0)} ms (medians of ${RUNS}); ratio ${ratio.toFixed(2)}, ` +
      `goal ≤ ${GOALS.firstPageRatio}: ${verdict(ratio, GOALS.firstPageRatio)}`,
  );
  const [appTakeover, bareTakeover] = pages.map((page) =>
    median(page.times.map((time) => time.takeover)),
  );
  console.log(
    `  page taken over by the script and drawn: ${appTakeover.toFixed(0)} ms, bare page ` +
      `${bareTakeover.toFixed(0)} ms; ratio ${(appTakeover / bareTakeover).toFixed(2)}`,
  );
  // Other work on the machine stretches the app's extra work and the bare page's differently.
  console.log(`  machine load average during the loads: ${loadavg()[0].toFixed(1)}`);
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
  for (const outDir of [app.outDir, bare.outDir]) rmSync(outDir, { recursive: true, force: true });
}
