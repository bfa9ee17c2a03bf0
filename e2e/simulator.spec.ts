/*
 * Runs the simulator inside a real page and checks it from there. The first test reads the
 * speakers that the query string set up; the second takes a release from the local server,
 * programs it into the simulated speaker over an injected serial port and looks at the state it
 * ends in. Both work inside page.evaluate and hand back plain values for the expectations outside.
 * The last test asks the server directly for a feed and its image.
 */
import { expect, test } from '@playwright/test';

// The simulator and the local server in a real browser, reached through the same modules the
// demo app loads (same URL, same module instance).
test.describe('virtual speaker in the browser', () => {
  test('the query sets the scene: both products, the Tembrix 4 in its bootloader', async ({
    page,
  }) => {
    await page.goto('/?speaker=bootloader&battery=10400');
    const scene = await page.evaluate(async () => {
      // The browser resolves this path at run time, so the cast has to supply the types.
      const path = '/src/simulator/demoPlatform.ts';
      const demo = (await import(
        /* @vite-ignore */ path
      )) as typeof import('../src/simulator/demoPlatform');
      const world = demo.getDemoWorld();
      return world.speakers.map((speaker) => ({
        product: speaker.product,
        mode: speaker.mode,
        name: speaker.advertisedName,
        battery: speaker.state.batteryReading,
      }));
    });
    expect(scene).toEqual([
      { product: 'Tembrix 4', mode: 'bootloader', name: 'TRBT4 BL', battery: 10400 },
      { product: 'Tembrix Sub 4', mode: 'app', name: 'TRS4 APP', battery: 11800 },
    ]);
  });

  test('a release from the local server, programmed raw over the simulated serial port injected as navigator.serial', async ({
    page,
  }) => {
    await page.goto('/');
    const outcome = await page.evaluate(async () => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const demo = (await load(
        '/src/simulator/demoPlatform.ts',
      )) as typeof import('../src/simulator/demoPlatform');
      const kit = (await load(
        '/src/simulator/testKit.ts',
      )) as typeof import('../src/simulator/testKit');
      const serialModule = (await load(
        '/src/platform/serialPort.ts',
      )) as typeof import('../src/platform/serialPort');
      const world = demo.getDemoWorld();
      // Well below the 50 ms pause after programming, so that the restart can be over when mode
      // and version are read.
      world.speaker.knobs.rebootMs = 10;
      Object.defineProperty(navigator, 'serial', { value: world.serial, configurable: true });

      const manifest = (await (await fetch('/tr-server/updates/TRBT4/')).json()) as {
        main: { latest?: boolean; url: string; filename: string }[];
      };
      const latest = manifest.main.find(
        (record) => record.latest && record.filename.endsWith('.bin'),
      )!;
      const file = new Uint8Array(await (await fetch(latest.url)).arrayBuffer());

      const connection = await serialModule.createWebSerialService().requestPort();
      await connection.open(115200);
      const input = kit.serialBytes(connection);
      const writer = connection.getWriter();
      // One exchange: write the message, then read as many reply bytes as programImage asks for.
      const result = await kit.programImage(async (message, length) => {
        await writer.write(message);
        return input.read(length);
      }, file);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A serial port cannot be closed while its writable stream is locked, so the lock goes
      // first.
      writer.releaseLock();
      await connection.close();
      return {
        commands: result.replies.length,
        lastReplies: result.replies.slice(-2).map((entry) => entry.reply[0]),
        mode: world.speaker.mode,
        version: world.speaker.softwareVersion,
        fileSize: file.length,
      };
    });
    expect(outcome.lastReplies).toEqual([0x53, 0x50]);
    // A started block of 2048 bytes counts in full: a file of 5000 bytes gives 3 blocks, so 1 + 3
    // * 16 + 16 + 2 = 67 replies.
    expect(outcome.commands).toBe(1 + Math.ceil(outcome.fileSize / 2048) * 16 + 16 + 2);
    expect(outcome).toMatchObject({ mode: 'app', version: '15.00.00' });
  });

  test('the promotion image of the feed is served', async ({ page }) => {
    const feed = await (await page.request.get('/tr-server/web/jsonapi/app/popup')).json();
    const image = await page.request.get(feed.spring.image);
    expect(image.status()).toBe(200);
    // toContain leaves room for a parameter, such as a charset, after the type.
    expect(image.headers()['content-type']).toContain('image/svg+xml');
  });
});
