import { expect, type Page } from '@playwright/test';
import type { useAppState } from '../../src/core/appState';
import type { DemoWorld } from '../../src/simulator/demoPlatform';

/** The shell marks its page area with the name of the page it shows. */
const shellPageSelector = '[data-shell-page]';

export interface OpenDemoOptions {
  /** Texts put into the app's key-value store (localStorage) before the app starts. */
  stored?: Record<string, string>;
  /** Let the promotion pop-up come up; by default it counts as dismissed just now. */
  promotion?: boolean;
}

/**
 * Opens the demo app. `query` sets the virtual speaker's scene (see `buildDemoWorld`), for
 * example "speaker=bootloader" or "modeCheck=silent". The promotion stays away unless asked for.
 */
export async function openDemo(page: Page, query = '', options: OpenDemoOptions = {}) {
  const stored = {
    ...(!options.promotion && { 'tr-promo-dismissed': JSON.stringify({ now: Date.now() }) }),
    ...options.stored,
  };
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
  }, stored);
  await page.goto(query ? `/?${query.replace(/^\?/, '')}` : '/');
}

/** The page the shell shows now, by name ("GetDevice", "SyncSettings", ...). */
function shownPage(page: Page) {
  return page.locator(shellPageSelector);
}

export async function expectPage(page: Page, name: string | RegExp, timeout = 10_000) {
  await expect(shownPage(page)).toHaveAttribute('data-shell-page', name, { timeout });
}

type Module = Record<string, unknown>;

/**
 * Runs a task (given as source) in the page with one of the app's modules, the same instance the
 * app uses: a dev server that saw edits loads a module with a version query, and a bare import
 * would make a second instance.
 */
async function runWithAppModule<Result>(
  page: Page,
  path: string,
  source: string,
  arg: unknown,
): Promise<Result> {
  return page.evaluate(
    async ({ path, source, arg }) => {
      const loaded = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .find((name) => new URL(name).pathname === path);
      const module = (await import(/* @vite-ignore */ loaded ?? path)) as Module;
      const run = (0, eval)(`(${source})`) as (module: Module, arg: unknown) => unknown;
      return (await run(module, arg)) as Result;
    },
    { path, source, arg },
  );
}

/**
 * Runs `task` in the page with the demo's world (its virtual speakers and simulated central).
 * `task` is sent as source, so it must not close over anything but `arg`.
 */
export function onDemoWorld<Arg, Result>(
  page: Page,
  task: (world: DemoWorld, arg: Arg) => Result | Promise<Result>,
  arg?: Arg,
): Promise<Result> {
  const source = `(module, arg) => (${task.toString()})(module.getDemoWorld(), arg)`;
  return runWithAppModule(page, '/src/simulator/demoPlatform.ts', source, arg);
}

/** Runs `task` in the page with the app's `AppState` store (log and flags); sent as source. */
export function onAppState<Arg, Result>(
  page: Page,
  task: (appState: ReturnType<typeof useAppState>, arg: Arg) => Result | Promise<Result>,
  arg?: Arg,
): Promise<Result> {
  const source = `(module, arg) => (${task.toString()})(module.useAppState(), arg)`;
  return runWithAppModule(page, '/src/core/appState.ts', source, arg);
}

/** The device list entry of a speaker, by its shown name. */
export function speakerEntry(page: Page, name: string) {
  return page.locator('.device-entry', { has: page.locator('.device-name', { hasText: name }) });
}

/** From the start of the app to the speaker listed after "Search for device". */
export async function searchForSpeaker(page: Page, name = 'Tembrix 4') {
  await expectPage(page, 'GetDevice');
  await page.getByRole('button', { name: 'Search for device' }).click();
  await expect(speakerEntry(page, name)).toBeVisible();
}

/**
 * From the start of the app to a detected mode: search, tap the speaker, connect, mode check.
 * Ends once the shell has left the connection pages ("SyncSettings", "BootloaderMode", or a
 * later page of the speaker's flow).
 */
export async function connectToSpeaker(page: Page, name = 'Tembrix 4') {
  await searchForSpeaker(page, name);
  await speakerEntry(page, name).first().click();
  await expect(shownPage(page)).not.toHaveAttribute(
    'data-shell-page',
    /^(InitBluetooth|GetDevice|ConnectDevice|GetConnectionMode)$/,
    { timeout: 15_000 },
  );
}

/** The whole diagnostics log as "type:message" texts, oldest first, read from the app's store. */
export function appLog(page: Page): Promise<string[]> {
  return onAppState(page, (appState) =>
    appState.logLines.map((line) => `${line.type}:${line.message}`).reverse(),
  );
}

/** Waits until the log holds `lines` in this order (other lines may come between them). */
export async function expectLogInOrder(page: Page, lines: string[], timeout = 10_000) {
  await expect
    .poll(
      async () => {
        const log = await appLog(page);
        let from = 0;
        for (const line of lines) {
          const at = log.indexOf(line, from);
          if (at < 0) return log;
          from = at + 1;
        }
        return lines;
      },
      { timeout },
    )
    .toEqual(lines);
}
