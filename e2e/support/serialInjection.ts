import type { Page } from '@playwright/test';

/** The demo query that makes the app's serial service read `navigator.serial`. */
export const NAVIGATOR_SERIAL_QUERY = 'serial=navigator';

/** What the injected `navigator.serial` tells the test about itself. */
export interface InjectedSerial {
  /** Port pickers the app opened through `navigator.serial`. */
  requests: number;
}

/**
 * Puts a `navigator.serial` look-alike into the page before any of its scripts run. Its picker
 * hands out the demo world's simulated USB line to the Tembrix 4 (raw bytes to the virtual
 * bootloader), so the app reaches the speaker through its real Web Serial adapter; the world's
 * serial knobs (`cancelPicker`, `failOpen`, `noAnswer`, ...) apply. Open the demo with
 * `NAVIGATOR_SERIAL_QUERY` in its query.
 */
export async function injectSerialPort(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const demoPath = '/src/simulator/demoPlatform.ts';
    const injected = {
      requests: 0,
      async requestPort(options?: object) {
        injected.requests += 1;
        // The URL the app loaded the module from (a dev server that saw edits adds a version
        // query), so that this is the app's own demo world and not a second one.
        const loaded = performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .find((name) => new URL(name).pathname === demoPath);
        const demo = (await import(/* @vite-ignore */ loaded ?? demoPath)) as {
          getDemoWorld(): { serial: { requestPort(options?: object): Promise<unknown> } };
        };
        return demo.getDemoWorld().serial.requestPort(options);
      },
      async getPorts() {
        return [];
      },
    };
    Object.defineProperty(Navigator.prototype, 'serial', {
      configurable: true,
      get: () => injected,
    });
  });
}

/** The injected `navigator.serial`'s own record. */
export function injectedSerial(page: Page): Promise<InjectedSerial> {
  return page.evaluate(() => {
    const serial = (navigator as unknown as { serial: InjectedSerial }).serial;
    return { requests: serial.requests };
  });
}
