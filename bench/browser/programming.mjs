// Programming and connecting in a real browser, against the virtual speaker of the demo build.
//
// Builds the app in demo mode, serves it on a free port of its own and drives Debian's Chromium
// with Playwright through the app's own buttons:
// - programs a 256 KiB image over the simulated BLE link at 0 ms and at 15 ms latency, once with
//   the debug panel closed and once with verbose logging and the panel open, and prints
//   wall time (the click on Program to the reconnection's notice, shown once the restart command
//   is answered) ÷ (exchanges × (this browser's chained 10 ms timer + the link's round trip)); the
//   simulated link's round trip is two chained timers of the latency, and both timers are
//   measured in workers of the page during the run, so the machine's load at that moment counts
//   in the floor too;
// - programs the same image over the demo's USB serial line (panel closed, and verbose with the
//   panel open), from the click to the notice of the update done, against its two 1 ms timers
//   (clamped as chained timers are) per exchange, both cases against 1.05;
// - a run must end as the user is told a successful update ends, and log no error; else the
//   bench stops with the run's own words;
// - times "Request Device" → playback screen (mode check and the 15 queries) at 8 ms latency (about
//   the fastest a BLE link answers) and at 15 ms, against the link's own time: its hops and
//   exchanges, each of two hops and the app's 1 ms push, with the hop and the timer measured in
//   workers during the run, against 1.15 at 8 ms and 1.1 at 15 ms.
// Every case runs five times (--runs), each run against its own floor measured while it runs;
// the median ratio, with the best and the worst, and the machine's load average are printed.
//
// Options: --dev serves the sources with the dev server instead of a build (quicker, but Vue's
// development build is slower); --profile[=dir] writes a CPU profile of every run and prints
// where its time went; --only=connect|program|usb runs one part; --latency=0|15 and
// --logging=quiet|verbose pick programming runs (--latency=8|15 the connecting runs); --runs=N runs each case N times (default 5) and
// holds the median against the goal.
// Environment: CHROMIUM_PATH (else chromium on PATH), BENCH_PORT (else a free port).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runnerImport } from 'vite';
import {
  button,
  freePort,
  launchChromium,
  openDemoPage,
  projectRoot as root,
  serveDemo,
  shellPage,
} from '../../scripts/support/demoBrowser.mjs';
import { summariseProfile } from './support/profileSummary.mjs';
import { loadLine, median, spread } from './support/stats.mjs';

const args = process.argv.slice(2);
const option = (name) => {
  const found = args.find((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
  if (!found) return undefined;
  return found.includes('=') ? found.slice(found.indexOf('=') + 1) : true;
};
const useDevServer = option('dev') === true;
const profileOption = option('profile');
const profileDir =
  profileOption === undefined
    ? undefined
    : resolve(profileOption === true ? join(root, '.bench-profiles') : profileOption);
const only = option('only');
const latency = option('latency');
const logging = option('logging');
/** Runs of each case: 5 unless asked otherwise. */
const runs = option('runs') === undefined ? 5 : Number(option('runs'));

/** Each case's runs: the median ratio is the one held against the goal. */
function summarise(name, ratios, goal) {
  const ratio = median(ratios);
  console.log(
    `${name}: ratio ${spread(ratios, 3)} (median [best–worst] of ${ratios.length}; goal: at most ${goal})` +
      (ratio <= goal ? '' : '  NOT MET') +
      `; ${loadLine()}`,
  );
}

const IMAGE_BYTES = 256 * 1024;
const BLOCK_SIZE = 128;
/** Unlock, every block, the first page again (16 blocks), verify, reboot. */
const PROGRAMMING_EXCHANGES = IMAGE_BYTES / BLOCK_SIZE + 16 + 3;
/** The mode check and the fifteen queries of the sound state. */
const CONNECT_EXCHANGES = 16;
/** The chooser, the connect and the start of notifications: one link hop each. */
const CONNECT_LINK_STEPS = 3;
const RECEIVE_DEFERRAL_MS = 10;
const NOTIFICATION_PUSH_DELAY_MS = 1;
/** BLE with the panel closed, BLE verbose with the panel open, USB either way, connecting. */
const GOALS = { closed: 1.03, verbose: 1.05, usb: 1.05, connect: { 8: 1.15, 15: 1.1 } };
/** The demo's USB serial line: one timer of this length each way. */
const SERIAL_HOP_MS = 1;
/** The run's notice once the speaker came back over BLE running the image's version. */
const BLE_SUCCESS = /^(Updated to v15\.00\.00|The speaker restarted and now runs v15\.00\.00\.)$/;
/** The run's notice once the speaker accepted the image and its restart over USB. */
const USB_SUCCESS = /^Update done: .+ is on the speaker, which now restarts\.$/;

/** A 256 KiB image the demo speaker accepts, made by the simulator's own image builder. */
async function demoImage() {
  const { module } = await runnerImport('/src/simulator/firmwareImage.ts', {
    root,
    configFile: false,
    logLevel: 'silent',
  });
  return Buffer.from(
    module.buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: IMAGE_BYTES }),
  );
}

/**
 * Watches the page from inside, each by the page's clock: when a button was clicked, when a page
 * of the shell appeared, when the update run's step label (the progress above the bar) and its
 * notices first showed each text, and when the run's outcome box came up. The log's lines go
 * to the console in batches, a fifth of a second after they are logged, so they tell what was
 * logged (errors are kept) but not when.
 */
function installProbe() {
  const probe = {
    clicks: {},
    pages: {},
    contents: {},
    steps: {},
    notices: {},
    outcome: undefined,
    errors: [],
  };
  window.__benchProbe = probe;
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      const name = button?.textContent?.trim();
      if (name) probe.clicks[name] ??= performance.now();
    },
    true,
  );
  const { error } = console;
  // The app writes a run of error lines in one call, one line of text each.
  console.error = (...items) => {
    probe.errors.push(...String(items[0]).split('\n'));
    return error.apply(console, items);
  };
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-shell-page]')) {
      probe.pages[element.getAttribute('data-shell-page')] ??= performance.now();
    }
    // A page's own content, which may come a moment after the shell's page (loaded on demand).
    for (const element of document.querySelectorAll('[data-page]')) {
      probe.contents[element.getAttribute('data-page')] ??= performance.now();
    }
    const step = document.querySelector('[data-part="ProgrammingProgress"] .label');
    const label = step?.textContent?.trim();
    if (label) probe.steps[label] ??= performance.now();
    for (const message of document.querySelectorAll('[data-testid="notice"] .message')) {
      probe.notices[message.textContent.trim()] ??= performance.now();
    }
    const outcome = document.querySelector('.run-outcome');
    if (outcome && probe.outcome === undefined) {
      const text = outcome.textContent.trim().replace(/\s+/g, ' ');
      probe.outcome = { text, failed: outcome.classList.contains('failed') };
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Mean period of `count` chained timers of `ms` in the page, measured by the page's clock. */
function chainedTimerPeriod(page, ms, count) {
  return page.evaluate(
    async ({ ms, count }) => {
      const start = performance.now();
      for (let i = 0; i < count; i++) await new Promise((done) => setTimeout(done, ms));
      return (performance.now() - start) / count;
    },
    { ms, count },
  );
}

/**
 * Starts chained timers of each of `delays` (ms) in workers of the page, alongside a run. They
 * see the load of the machine at the moment of the run (other processes, the browser's other
 * threads), but not the page's own work, which is what the run is measured for.
 */
function startWorkerTimers(page, delays) {
  return page.evaluate((delays) => {
    window.__benchTimers = delays.map((ms) => {
      const source = `
        let count = 0, start = 0, last = 0, running = true;
        const tick = () => setTimeout(() => {
          count += 1;
          last = performance.now();
          if (running) tick();
        }, ${ms});
        onmessage = () => {
          running = false;
          postMessage((last - start) / count);
        };
        start = performance.now();
        tick();`;
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      return new Worker(url);
    });
  }, delays);
}

/** Stops the workers' timers; gives each one's mean period in ms, in the order started. */
function stopWorkerTimers(page) {
  return page.evaluate(() =>
    Promise.all(
      window.__benchTimers.map(
        (worker) =>
          new Promise((resolve) => {
            worker.onmessage = ({ data }) => {
              worker.terminate();
              resolve(data);
            };
            worker.postMessage('stop');
          }),
      ),
    ),
  );
}

/** One hop of the simulated link: a timer of the latency, or none at 0 ms. */
const hopMs = (latencyMs, periods, index) => (latencyMs > 0 ? periods[index] : 0);

function openApp(browser, baseUrl, query, stored, firstPage) {
  return openDemoPage(browser, baseUrl, { query, stored, init: installProbe, firstPage });
}

async function startProfile(page) {
  if (!profileDir) return undefined;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return cdp;
}

async function stopProfile(cdp, name) {
  if (!cdp) return;
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(profileDir, { recursive: true });
  const file = join(profileDir, `${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  console.log(`  profile ${file}`);
  for (const line of summariseProfile(profile, 12)) console.log(`    ${line}`);
}

async function switchOnVerboseLogging(page, backTo = 'GetDevice') {
  await button(page, 'Settings').click();
  const row = page.locator('[data-row="verbose-logging"]');
  const toggle = row.getByRole('switch');
  await toggle.waitFor();
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await button(page, 'Close settings').click();
  await shellPage(page, backTo).waitFor();
}

/** Replaces the update screen's image with `image`, as a local file. */
async function loadImage(page, image) {
  await button(page, 'Close file').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Select file...').click();
  await (
    await chooser
  ).setFiles({ name: 'bench-256k.bin', mimeType: 'application/octet-stream', buffer: image });
  await page
    .locator('[data-part="BootloaderFilePatcher"]', { hasText: 'bench-256k.bin' })
    .waitFor();
  await page.evaluate(() => (window.__benchProbe.errors.length = 0));
}

/** The run's words for an update that failed, on its notice and its outcome box. */
const FAILED_WORDS = 'The update failed.';

/**
 * Waits for the run's own outcome, as the user reads it: the notice that tells the update done
 * (`success`) or failed, or the outcome box of a failure that has no notice (a lost USB port).
 * Fails with the run's words when the update failed, or ended in other words, and also when the
 * run went through but logged errors on the way (a run on the virtual speaker has none). Gives
 * the probe.
 */
async function waitForOutcome(page, success) {
  await page.waitForFunction(
    (failedWords) => {
      const probe = window.__benchProbe;
      const told = Object.keys(probe.notices).some(
        (text) =>
          text.startsWith(failedWords) ||
          /^(Updated to|The speaker restarted|Update done)/.test(text),
      );
      return told || probe.outcome?.failed === true;
    },
    FAILED_WORDS,
    { polling: 500, timeout: 20 * 60_000 },
  );
  const probe = await page.evaluate(() => window.__benchProbe);
  const errors = probe.errors.length > 0 ? `; the log's errors: ${probe.errors.join('; ')}` : '';
  const told = Object.keys(probe.notices).find((text) => success.test(text));
  if (!told) {
    const failure =
      Object.keys(probe.notices).find((text) => text.startsWith(FAILED_WORDS)) ??
      (probe.outcome?.failed ? probe.outcome.text : undefined) ??
      Object.keys(probe.notices).join(' | ');
    throw new Error(`Programming failed: ${failure}${errors}`);
  }
  if (errors) throw new Error(`The run ended "${told}", but${errors}`);
  return { probe, told };
}

/**
 * When programming ended as the user sees it: over BLE the reconnection to the restarted
 * speaker, which starts once the restart command was answered (its notice, or the update
 * screen's step if that screen is still shown), over USB the notice that tells the update done.
 */
function programmingEnd({ probe, told }, link) {
  const times =
    link === 'ble'
      ? [
          probe.steps['Reconnecting to the speaker...'],
          ...Object.entries(probe.notices)
            .filter(([text]) => text.startsWith('Reconnecting to '))
            .map(([, at]) => at),
        ]
      : [probe.notices[told]];
  const shown = times.filter((at) => at !== undefined);
  if (shown.length === 0) {
    throw new Error(
      `The end of programming was not shown; the run's steps: ${Object.keys(probe.steps).join(', ')}; ` +
        `notices: ${Object.keys(probe.notices).join(' | ')}`,
    );
  }
  return Math.min(...shown);
}

/** One programming run through the update screen; gives the ratio and prints the line. */
async function programmingRun(browser, baseUrl, image, { latencyMs, verbose }) {
  const flags = { 'tr-advanced-mode': 'enabled', ...(verbose && { 'tr-debug-mode': 'enabled' }) };
  const { context, page } = await openApp(
    browser,
    baseUrl,
    `speaker=bootloader&latency=${latencyMs}`,
    flags,
  );
  try {
    if (verbose) await switchOnVerboseLogging(page);
    const idleTimerMs = await chainedTimerPeriod(page, RECEIVE_DEFERRAL_MS, 300);

    await button(page, 'Request Device').click();
    await shellPage(page, 'BootloaderMode').waitFor({ timeout: 20_000 });
    await button(page, 'Program').waitFor({ timeout: 30_000 });
    await loadImage(page, image);

    const cdp = await startProfile(page);
    await startWorkerTimers(page, [RECEIVE_DEFERRAL_MS, Math.max(latencyMs, 1)]);
    await button(page, 'Program').click();
    const outcome = await waitForOutcome(page, BLE_SUCCESS);
    const periods = await stopWorkerTimers(page);
    const name = `programming-${latencyMs}ms-${verbose ? 'verbose-panel' : 'panel-closed'}`;
    await stopProfile(cdp, name);

    const wallMs = programmingEnd(outcome, 'ble') - outcome.probe.clicks.Program;
    // The simulated link is two chained timers of the latency per exchange: their period in this
    // browser is the link's round trip (the nominal one is printed beside it).
    const [timerMs] = periods;
    const roundTripMs = 2 * hopMs(latencyMs, periods, 1);
    const floorMs = PROGRAMMING_EXCHANGES * (timerMs + roundTripMs);
    const nominalMs = PROGRAMMING_EXCHANGES * (timerMs + 2 * latencyMs);
    const ratio = wallMs / floorMs;
    const goal = verbose ? GOALS.verbose : GOALS.closed;
    console.log(
      `Programming 256 KiB, latency ${latencyMs} ms, ${verbose ? 'verbose logging, panel open' : 'panel closed'}: ` +
        `wall ${(wallMs / 1000).toFixed(2)} s, floor ${(floorMs / 1000).toFixed(2)} s ` +
        `(${PROGRAMMING_EXCHANGES} exchanges × (${timerMs.toFixed(2)} ms timer + ${roundTripMs.toFixed(2)} ms round trip); ` +
        `the timer on the idle page before: ${idleTimerMs.toFixed(2)} ms); ` +
        `ratio ${ratio.toFixed(3)} (goal: at most ${goal})${ratio <= goal ? '' : '  NOT MET'}` +
        (latencyMs > 0
          ? `; against the nominal ${2 * latencyMs} ms round trip ${(wallMs / nominalMs).toFixed(3)}`
          : ''),
    );
    return ratio;
  } finally {
    await context.close();
  }
}

/**
 * One programming run over the demo's USB serial line, with verbose logging and the panel open
 * (every frame is logged in hexadecimal over USB). The simulated line hands each write to the
 * speaker and each reply back after a 1 ms timer: the floor is two such timers, chained as the
 * run chains them, per exchange, measured in a worker of the page during the run.
 */
async function usbProgrammingRun(browser, baseUrl, image, { verbose }) {
  // USB mode, once on, is the first page.
  const stored = {
    'tr-usb-mode': 'enabled',
    'tr-advanced-mode': 'enabled',
    ...(verbose && { 'tr-debug-mode': 'enabled' }),
  };
  const { context, page } = await openApp(browser, baseUrl, '', stored, 'UsbMode');
  try {
    if (verbose) await switchOnVerboseLogging(page, 'UsbMode');
    await button(page, 'Connect USB').click();
    await button(page, 'Program').waitFor({ timeout: 30_000 });
    await loadImage(page, image);
    const cdp = await startProfile(page);
    await startWorkerTimers(page, [SERIAL_HOP_MS]);
    await button(page, 'Program').click();
    const outcome = await waitForOutcome(page, USB_SUCCESS);
    const [hopMs] = await stopWorkerTimers(page);
    await stopProfile(cdp, `programming-usb-${verbose ? 'verbose-panel' : 'panel-closed'}`);
    const wallMs = programmingEnd(outcome, 'usb') - outcome.probe.clicks.Program;
    const floorMs = PROGRAMMING_EXCHANGES * 2 * hopMs;
    const ratio = wallMs / floorMs;
    const goal = GOALS.usb;
    console.log(
      `Programming 256 KiB over USB serial, ${verbose ? 'verbose logging, panel open' : 'panel closed'}: wall ${(wallMs / 1000).toFixed(2)} s, ` +
        `floor ${(floorMs / 1000).toFixed(2)} s (${PROGRAMMING_EXCHANGES} exchanges × 2 × ${hopMs.toFixed(2)} ms hop); ` +
        `ratio ${ratio.toFixed(3)} (goal: at most ${goal})${ratio <= goal ? '' : '  NOT MET'}`,
    );
    return ratio;
  } finally {
    await context.close();
  }
}

/** "Request Device" → playback screen at `latencyMs` a hop; gives the ratio and prints the line. */
async function connectRun(browser, baseUrl, latencyMs) {
  const goal = GOALS.connect[latencyMs];
  const { context, page } = await openApp(browser, baseUrl, `latency=${latencyMs}`, {});
  try {
    // The app fetches its other pages once the user has pressed something or left it alone for
    // a moment; a user takes longer than that to find the button. Without this the playback
    // page's chunk would be fetched on the way. A key press that does nothing starts it.
    await page.keyboard.press('Shift');
    await page.waitForLoadState('networkidle');
    const cdp = await startProfile(page);
    await startWorkerTimers(page, [NOTIFICATION_PUSH_DELAY_MS, latencyMs]);
    await button(page, 'Request Device').click();
    await page.locator('[data-page="SimpleAppMode"]').waitFor({ timeout: 30_000 });
    const [timerMs, linkHopMs] = await stopWorkerTimers(page);
    const probe = await page.evaluate(() => window.__benchProbe);
    await stopProfile(cdp, `connect-${latencyMs}ms`);
    const wallMs = probe.contents.SimpleAppMode - probe.clicks['Request Device'];
    const floorMs = CONNECT_LINK_STEPS * linkHopMs + CONNECT_EXCHANGES * (2 * linkHopMs + timerMs);
    const ratio = wallMs / floorMs;
    const steps = ['ConnectDevice', 'GetConnectionMode', 'SyncSettings', 'SimpleAppMode']
      .map(
        (name) => `${name} +${(probe.contents[name] - probe.clicks['Request Device']).toFixed(0)}`,
      )
      .join(', ');
    console.log(
      `Connecting at latency ${latencyMs} ms, Request Device → playback screen: ` +
        `wall ${wallMs.toFixed(0)} ms, the link's own time ${floorMs.toFixed(0)} ms ` +
        `(${CONNECT_LINK_STEPS} hops + ${CONNECT_EXCHANGES} exchanges × (2 hops + ${timerMs.toFixed(2)} ms timer), ` +
        `a hop ${linkHopMs.toFixed(2)} ms); ` +
        `ratio ${ratio.toFixed(3)} (goal: at most ${goal})${ratio <= goal ? '' : '  NOT MET'}`,
    );
    console.log(`  pages shown after (ms): ${steps}`);
    return ratio;
  } finally {
    await context.close();
  }
}

const served = await serveDemo({ port: await freePort(process.env.BENCH_PORT), dev: useDevServer });
const browser = await launchChromium();
try {
  console.log(
    `Browser benchmark on ${useDevServer ? 'the dev server' : 'the demo build'}, Chromium ${browser.version()}`,
  );
  if (only === undefined || only === 'connect') {
    for (const latencyMs of [8, 15]) {
      if (only === 'connect' && latency !== undefined && latencyMs !== Number(latency)) continue;
      const ratios = [];
      for (let run = 0; run < runs; run++) {
        ratios.push(await connectRun(browser, served.url, latencyMs));
      }
      summarise(`Connecting at latency ${latencyMs} ms`, ratios, GOALS.connect[latencyMs]);
    }
  }
  const image = only === 'connect' ? undefined : await demoImage();
  if (only === undefined || only === 'program') {
    for (const verbose of [false, true]) {
      if (logging !== undefined && verbose !== (logging === 'verbose')) continue;
      for (const latencyMs of [0, 15]) {
        if (latency !== undefined && latencyMs !== Number(latency)) continue;
        const ratios = [];
        for (let run = 0; run < runs; run++) {
          ratios.push(await programmingRun(browser, served.url, image, { latencyMs, verbose }));
        }
        const name = `Programming at ${latencyMs} ms, ${verbose ? 'verbose, panel open' : 'panel closed'}`;
        summarise(name, ratios, verbose ? GOALS.verbose : GOALS.closed);
      }
    }
  }
  if (only === undefined || only === 'usb') {
    for (const verbose of [false, true]) {
      if (logging !== undefined && verbose !== (logging === 'verbose')) continue;
      const ratios = [];
      for (let run = 0; run < runs; run++) {
        ratios.push(await usbProgrammingRun(browser, served.url, image, { verbose }));
      }
      const name = `Programming over USB serial, ${verbose ? 'verbose, panel open' : 'panel closed'}`;
      summarise(name, ratios, GOALS.usb);
    }
  }
} finally {
  await browser.close();
  await served.close();
}
