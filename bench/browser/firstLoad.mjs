// What a user feels of the first load, on the normal (non-demo) production build.
//
// Builds the app and a bare Vue + Pinia page (bench/browser/barePage) in the same run, then loads
// each page in a fresh browser context (cold cache, no service worker) at 4× CPU slowdown, a
// mid-range phone, pressing its main button from the moment of navigation on, as an impatient
// user does ("Request Device" of the app's device list, "Tap" of the bare page), with real mouse
// input through DevTools, until a press has taken effect (the app asks the browser for its
// device chooser; the bare page counts the tap). For each load it notes:
// - usable: the first press that took effect, from navigation start. The app's index.html
//   carries its first page, drawn at build time, whose press on "Request Device" opens the
//   chooser itself and which keeps presses made on it until the script has taken over; a press
//   it kept counts from when it was made. The moment the effect came is printed beside it;
// - the JavaScript and CSS fetched before the effect (gzip sizes of the files), against 45 KB.
// Both pages are loaded alternately, each at least five times; medians with [lowest–highest]
// and the ratio app ÷ bare page of each pair, against the goal of 1.3. The browser has a
// powered Bluetooth adapter (Chromium's Bluetooth emulation), as a phone has; the chooser is
// answered at once with a cancel, which the app takes quietly.
// Options: --runs=N (default 15, at least 5) loads of each page: one load's figure varies with
// where the browser splits the parsing of the page, so the median needs many.
// Environment: CHROMIUM_PATH (else chromium on PATH).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build, preview } from 'vite';
import {
  freePort,
  launchChromium,
  projectRoot as root,
} from '../../scripts/support/demoBrowser.mjs';
import { loadLine, median, spread, verdict } from './support/stats.mjs';

const GOALS = { initialKb: 45, usableRatio: 1.3 };
const CPU_SLOWDOWN = 4;
const runsOption = process.argv.find((arg) => arg.startsWith('--runs='));
const RUNS = Math.max(5, runsOption ? Number(runsOption.slice('--runs='.length)) : 15);
/** Time between two presses of the impatient user. */
const PRESS_EVERY_MS = 15;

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
 * Watches, in the page, the presses on its main button (`selector`) and the effect of the first
 * one that works: `window.__usable` once it is known. The app's effect is its call for the
 * device chooser, answered with a cancel; the bare page's is its counter moving. Noted with the
 * effect: whether it came within a press (the chooser opened by the press's own handler), and
 * whether the drawn page kept presses for the app to carry out later (`__earlyPresses`).
 */
function watchPresses(selector) {
  const probe = { presses: [], effect: undefined, kept: false };
  window.__usable = probe;
  // A press counts from when it was made (the event's time stamp), which is earlier than when
  // the page handles it while its main thread is busy.
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest(selector)) {
        probe.presses.push({ made: event.timeStamp, handled: performance.now() });
      }
    },
    true,
  );
  const effect = () => {
    if (probe.effect !== undefined) return;
    probe.effect = performance.now();
    probe.pressesBeforeEffect = probe.presses.length;
    probe.withinPress = window.event?.type === 'click';
  };
  if (navigator.bluetooth) {
    navigator.bluetooth.requestDevice = () => {
      effect();
      return Promise.reject(
        new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
      );
    };
  }
  new MutationObserver(() => {
    if (/Tapped [1-9]/.test(document.body?.textContent ?? '')) effect();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  let kept;
  Object.defineProperty(window, '__earlyPresses', {
    configurable: true,
    get: () => kept,
    set: (value) => {
      kept = value;
      probe.kept = true;
    },
  });
}

/** Where the page's main button stands once it is drawn (the same for every load). */
async function buttonCentre(page, selector) {
  const box = await page.locator(selector).boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One load, pressing the main button from navigation start until a press has taken effect.
 * Gives the usable time, the time of the effect and the files fetched before it.
 */
async function pressedLoad(browser, target) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(watchPresses, target.selector);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Page.enable');
  await cdp.send('Page.navigate', { url: target.url });
  const { x, y } = target.centre;
  // The user's presses do not wait for the page: each is sent without waiting for the page to
  // have handled the one before, as a finger does not.
  const pressing = setInterval(() => {
    for (const type of ['mousePressed', 'mouseReleased']) {
      cdp
        .send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 })
        .catch(() => undefined);
    }
  }, PRESS_EVERY_MS);
  const giveUp = Date.now() + 30_000;
  let probe;
  try {
    for (;;) {
      await new Promise((done) => setTimeout(done, 50));
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `window.__usable?.effect === undefined ||
          !performance.getEntriesByName('first-contentful-paint').length ? null : {
          probe: window.__usable,
          paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
          resources: performance.getEntriesByType('resource').map((r) => ({ name: r.name, start: r.startTime })),
        }`,
        returnByValue: true,
      });
      if (result.value) {
        probe = result.value;
        break;
      }
      if (Date.now() > giveUp) throw new Error(`${target.name}: no press took effect in 30 s`);
    }
  } finally {
    clearInterval(pressing);
  }
  await context.close();
  const { presses, effect, kept, pressesBeforeEffect, withinPress } = probe.probe;
  const { paint } = probe;
  const before = presses.slice(0, pressesBeforeEffect);
  // A press counts where the page handled it (its target then) and from when it was made. An
  // effect within a press is that press's (the last handled). Otherwise, where the drawn page
  // kept presses, the app carries out the first it kept once it has taken over: the first press
  // handled on the button took effect. On a page without that keeping, a press handled before
  // the script is in does nothing, so the one that took effect is the last handled before.
  const usable = (!withinPress && kept ? before[0] : before.at(-1)).made;
  const scriptsAndStyles = (until) =>
    probe.resources
      .filter((resource) => resource.start < until)
      .map((resource) => new URL(resource.name).pathname)
      .filter((path) => /\.(js|css)$/.test(path));
  return {
    usable,
    effect,
    paint,
    fetched: scriptsAndStyles(effect),
    fetchedBeforePress: scriptsAndStyles(usable),
    kept: kept && !withinPress,
  };
}

const barePageRoot = join(root, 'bench/browser/barePage');
const app = await buildInto({ root, mode: 'production' });
// Built with the app's Vue plugin, so Vue's build flags are the same for both.
const bare = await buildInto({ root: barePageRoot, configFile: false, plugins: [vue()] });

const appInitial = initialChunks(app.chunks);
const simulatorModules = [...app.chunks.values()]
  .flatMap((chunk) => chunk.moduleIds)
  .filter((id) => id.includes('/src/simulator/'));
console.log(
  `entry chunk and its static imports: ${gzipKb(app.outDir, appInitial).toFixed(1)} KB gzip; ` +
    'heaviest (before minifying): ' +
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
console.log(loadLine() + ' before the loads');
try {
  const targets = [
    {
      name: 'app',
      url: appServer.url,
      outDir: app.outDir,
      selector: '[data-early-press="request-device"]',
      runs: [],
    },
    { name: 'bare', url: bareServer.url, outDir: bare.outDir, selector: 'main button', runs: [] },
  ];
  // One load of each first, not counted: it warms the servers and the disk cache, and finds
  // where the button is drawn.
  for (const target of targets) {
    await emulateBluetoothAdapter(browserSession);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(target.url);
    target.centre = await buttonCentre(page, target.selector);
    await context.close();
  }
  for (let run = 0; run < RUNS; run++) {
    // Alternating the order spreads any drift of the machine over both pages.
    for (const target of run % 2 ? [...targets].reverse() : targets) {
      await emulateBluetoothAdapter(browserSession);
      target.runs.push(await pressedLoad(browser, target));
    }
  }
  const [appRuns, bareRuns] = targets.map((target) => target.runs);
  const ratios = appRuns.map((run, index) => run.usable / bareRuns[index].usable);
  const ratio = median(ratios);
  const field = (runs, name) => spread(runs.map((run) => run[name]));
  console.log(
    `usable first page at ${CPU_SLOWDOWN}× CPU slowdown (first press that took effect, from ` +
      `navigation start; ms, median [lowest–highest] of ${RUNS}): app ${field(appRuns, 'usable')}, ` +
      `bare Vue + Pinia page ${field(bareRuns, 'usable')}; ratio of pairs ${spread(ratios, 2)}, ` +
      `goal ≤ ${GOALS.usableRatio}: ${verdict(ratio, GOALS.usableRatio)}`,
  );
  console.log(
    `  first contentful paint: app ${field(appRuns, 'paint')}, bare page ${field(bareRuns, 'paint')}; ` +
      `the press carried out at: app ${field(appRuns, 'effect')}, bare page ${field(bareRuns, 'effect')}; ` +
      `the press carried out later, from the presses the drawn page kept: ${appRuns.filter((run) => run.kept).length} of ${RUNS}`,
  );
  const kbFetched = (target, runOf, list = runOf.fetched) => {
    const files = [...new Set(list)];
    return {
      kb: gzipKb(
        target.outDir,
        files.map((path) => path.slice(1)),
      ),
      files,
    };
  };
  const appBytes = appRuns.map((run) => kbFetched(targets[0], run));
  const bareBytes = bareRuns.map((run) => kbFetched(targets[1], run));
  const appKb = median(appBytes.map((bytes) => bytes.kb));
  console.log(
    `JavaScript and CSS fetched before the press took effect: app ${spread(
      appBytes.map((b) => b.kb),
      1,
    )} KB gzip ` +
      `(bare page ${spread(
        bareBytes.map((b) => b.kb),
        1,
      )} KB); goal ≤ ${GOALS.initialKb} KB: ` +
      verdict(appKb, GOALS.initialKb),
  );
  const beforePress = appRuns.map((run) => kbFetched(targets[0], run, run.fetchedBeforePress).kb);
  console.log(
    `  fetched before the first press that took effect was made: app ${spread(beforePress, 1)} KB gzip ` +
      '(held against the goal is all that came before the press was carried out, above)',
  );
  const largest = appBytes.reduce((most, bytes) =>
    bytes.files.length > most.files.length ? bytes : most,
  );
  console.log(
    `  files (the load with the most): ${largest.files.map((path) => path.split('/').at(-1)).join(', ')}`,
  );
  console.log(`  ${loadLine()} after the loads`);
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
  for (const outDir of [app.outDir, bare.outDir]) rmSync(outDir, { recursive: true, force: true });
}
