// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROMO_SERVER_URL, UPDATE_SERVER_URL } from '../src/config';
import { createSimulatedPlatform } from '../src/simulator/simulatedPlatform';
import { imageStarts, imageVersion } from '../src/simulator/firmwareImage.ts';
import { createSimulatedBleCentral } from '../src/simulator/simulatedBleCentral';
import { bleExchange, openTestLink, programImage } from '../src/simulator/testKit';
import { VirtualSpeaker } from '../src/simulator/virtualSpeaker';
import type { HttpClient } from '../src/platform/http';
import { CUSTOM_CHANNELS, UPDATE_MANIFESTS } from './fixtures.ts';
import { startLocalServer } from './testServer';

/**
 * Fields are as loose as the fixtures write them: ids and versions come as numbers or as text
 * (`15`, `'14'`), and `latest` may be true, false, 1 or absent, so the tests go by its truthiness.
 */
interface ReleaseRecord {
  id: string | number;
  filename: string;
  url: string;
  version: number | string;
  product: string;
  latest?: unknown;
  release: string;
}

/**
 * Shared by the tests below and set once in `beforeAll`; the client can only be made after the
 * server has started, because it needs the server's `baseUrl`.
 */
let server: Awaited<ReturnType<typeof startLocalServer>>;
let http: HttpClient;

beforeAll(async () => {
  server = await startLocalServer();
  http = createSimulatedPlatform({ baseUrl: server.baseUrl }).platform.http;
});

afterAll(async () => {
  await server.close();
});

describe('local update server', () => {
  it('serves the regular manifest with a latest, a legacy, a pre-release and records to filter', async () => {
    const response = await http.get(`${UPDATE_SERVER_URL}/TRBT4/`);
    expect(response.status).toBe(200);
    const manifest = (await response.json()) as { main: ReleaseRecord[]; beta: ReleaseRecord[] };
    // Keeps three of the six main records: 15, '14' and 13. The test for ".bin" is case-sensitive,
    // so `TRBT4-15.BIN` drops out along with the hex build and the TRBT3 record.
    const offered = manifest.main.filter(
      (record) => record.product === 'TRBT4' && record.filename.endsWith('.bin'),
    );
    // The three dropped records are marked latest too, so a filter that let one through would give
    // a second 15 here.
    expect(offered.filter((record) => record.latest).map((record) => record.version)).toEqual([15]);
    expect(offered.filter((record) => !record.latest).length).toBeGreaterThan(0);
    expect(manifest.main.length).toBeGreaterThan(offered.length);
    expect(manifest.beta.map((record) => record.release)).toEqual(['beta']);
  });

  it.each([
    ['/TRBT4', 'no trailing slash'],
    ['/TRBT9/', 'an unknown product'],
    ['/TRBT4/custom/nobody/', 'an unknown custom channel'],
  ])('answers 404 for %s (%s)', async (path) => {
    expect((await http.get(`${UPDATE_SERVER_URL}${path}`)).status).toBe(404);
  });

  it('serves a custom channel whose list is "testing", with an encoded name decoded', async () => {
    const response = await http.get(
      `${UPDATE_SERVER_URL}/TRBT4/custom/${encodeURIComponent('testers')}/`,
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(CUSTOM_CHANNELS.testers);
    // A known channel without releases answers with an empty object, unlike the unknown channel
    // above, which gets 404.
    expect(await (await http.get(`${UPDATE_SERVER_URL}/TRBT4/custom/empty/`)).json()).toEqual({});
  });

  it('serves every ".bin" file the manifests point to: a few hundred KiB carrying its version', async () => {
    const records = [
      ...Object.values(UPDATE_MANIFESTS).flatMap((manifest) => [
        ...manifest.main,
        ...manifest.beta,
      ]),
      ...((CUSTOM_CHANNELS.testers as { testing: object[] }).testing as object[]),
    ] as ReleaseRecord[];
    // Leaves seven of eleven records. The TRBT3 file is listed in the manifest but is not among
    // the firmware files, so requesting it would fail the status check.
    const served = records.filter(
      (record) => record.filename.endsWith('.bin') && record.product !== 'TRBT3',
    );
    // Guards the loop below, which would pass without checking anything if the filter left no
    // records.
    expect(served.length).toBeGreaterThan(5);
    for (const record of served) {
      const response = await http.get(record.url);
      expect(response.status, record.url).toBe(200);
      const bytes = await response.bytes();
      // The bounds are 153,600 and 409,600 bytes; the fixtures' sizes run from 180,224 to 221,184.
      expect(bytes.length).toBeGreaterThan(150 * 1024);
      expect(bytes.length).toBeLessThan(400 * 1024);
      expect(imageStarts(bytes)).toBe(true);
      // Compares only the major number, as the image holds text and the manifest a number or text:
      // `16.00.b1` gives 16, and a manifest version of `'14'` becomes 14.
      expect(Number(imageVersion(bytes).slice(0, 2))).toBe(Number(record.version));
    }
  });

  it('serves files the virtual bootloader programs and starts', async () => {
    const file = await (await http.get('/tr-server/files/trbt4-15.bin')).bytes();
    const speaker = new VirtualSpeaker({ id: 'T4', mode: 'bootloader', knobs: { rebootMs: 1 } });
    const ble = createSimulatedBleCentral([speaker], { latencyMs: 0 });
    const link = await openTestLink(ble, 'T4');
    await programImage(bleExchange(link), file);
    // Waiting on `rebooting` alone could end the loop before the restart has begun, so at least
    // one counted reboot is required as well. The 1 ms pauses give the simulated speaker's timers
    // a chance to run.
    while (speaker.rebooting || speaker.reboots === 0) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(speaker.mode).toBe('app');
    expect(speaker.softwareVersionNumber).toBe(15);
  });

  it('generates the same file bytes at every start', async () => {
    // Runs beside the shared server, so it needs a client with its own base URL; the `finally`
    // closes it even when the comparison fails.
    const other = await startLocalServer();
    try {
      const url = '/tr-server/files/trbt4-15.bin';
      const first = await (await http.get(url)).bytes();
      const otherHttp = createSimulatedPlatform({ baseUrl: other.baseUrl }).platform.http;
      expect(await (await otherHttp.get(url)).bytes()).toEqual(first);
    } finally {
      await other.close();
    }
  });

  it('answers 404 for a file it does not have, and 405 for anything but GET', async () => {
    expect((await http.get('/tr-server/files/trbt4-15.hex')).status).toBe(404);
    // The same path answers GET, so the 405 can only come from the method.
    const post = await fetch(`${server.baseUrl}/tr-server/updates/TRBT4/`, { method: 'POST' });
    expect(post.status).toBe(405);
  });
});

describe('firmware downloads gone wrong', () => {
  // Uses `fetch` directly to set the cookie header, which Node allows and a browser page may not
  // do. `redirect: 'manual'` keeps a 302 visible instead of following it, and the leading
  // `other=1` makes the server find its cookie behind another one.
  const firmware = (path: string, fault?: string) =>
    fetch(`${server.baseUrl}${path}`, {
      redirect: 'manual',
      headers: fault ? { cookie: `other=1; tr-firmware-fault=${fault}` } : {},
    });

  it.each([
    ['html-page', 'text/html; charset=utf-8', /^<!DOCTYPE html>/],
    ['json-error', 'application/json; charset=utf-8', /^\{"error":/],
  ])(
    'serves %s with status 200, at its own path and for any file under the cookie',
    async (fault, type, body) => {
      for (const response of [
        await firmware(`/tr-server/files/faults/${fault}`),
        await firmware('/tr-server/files/trbt4-15.bin', fault),
      ]) {
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe(type);
        expect(await response.text()).toMatch(body);
      }
    },
  );

  it('serves an empty body and one larger than the flash', async () => {
    const empty = await firmware('/tr-server/files/trbt4-15.bin', 'empty');
    expect([empty.status, (await empty.arrayBuffer()).byteLength]).toEqual([200, 0]);
    const big = new Uint8Array(
      await (await firmware('/tr-server/files/faults/oversized')).arrayBuffer(),
    );
    // 507,904 + 2,048 = 509,952 bytes. The version stays readable, so size is what sets this image
    // apart.
    expect(big.length).toBe(0x7c000 + 0x800);
    expect(imageVersion(big)).toBe('16.00.00');
  });

  // The zip is 10 signature bytes plus 4,086 release bytes. The HTML page has 161 characters; with
  // the byte order mark that makes 162 units of two bytes, 324 in all, starting FF FE and then `<`
  // as 3C 00.
  it.each([
    ['partial-206', 206, 'application/octet-stream', 4096, [0x54, 0x52, 0x46, 0x57]],
    ['zip', 200, 'application/octet-stream', 4096, [0x50, 0x4b, 0x03, 0x04]],
    ['html-utf16-bom', 200, 'text/html; charset=utf-16', 324, [0xff, 0xfe, 0x3c, 0x00]],
  ])(
    'serves the junk download %s with status %i, at its own path and under the cookie',
    async (fault, status, type, length, start) => {
      for (const response of [
        await firmware(`/tr-server/files/faults/${fault}`),
        await firmware('/tr-server/files/trbt4-15.bin', fault),
      ]) {
        expect(response.status).toBe(status);
        expect(response.headers.get('content-type')).toBe(type);
        const body = new Uint8Array(await response.arrayBuffer());
        expect(body.length).toBe(length);
        // Spread into a plain array because `toEqual` does not treat a typed array and an array as
        // equal.
        expect([...body.subarray(0, 4)]).toEqual(start);
      }
    },
  );

  it('redirects to the same file on another origin over http', async () => {
    const response = await firmware('/tr-server/files/trbt4-14.bin', 'other-origin');
    expect(response.status).toBe(302);
    const port = new URL(server.baseUrl).port;
    // The fault swaps the host name and keeps port and path, so this expects `baseUrl` to use
    // 127.0.0.1.
    expect(response.headers.get('location')).toBe(
      `http://localhost:${port}/tr-server/files/trbt4-14.bin`,
    );
  });

  it('serves the real file without the cookie, readable from another origin', async () => {
    const response = await firmware('/tr-server/files/trbt4-15.bin');
    // Without this header, a page that followed the redirect to the other host name could not read
    // the file.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(imageStarts(new Uint8Array(await response.arrayBuffer()))).toBe(true);
  });
});

describe('local promotion feed', () => {
  it('sends several dated records with HTML bodies, images and links, in its own member order', async () => {
    const response = await http.get(`${PROMO_SERVER_URL}/jsonapi/app/popup`);
    expect(response.status).toBe(200);
    const text = await response.text();
    // Checked on the raw text because parsing loses the order: JavaScript objects list
    // integer-like keys first, so "3" and "10" would come before "spring".
    expect(text.indexOf('"spring"')).toBeLessThan(text.indexOf('"10"'));
    const feed = JSON.parse(text) as Record<
      string,
      { start?: string; content: string; image?: string; url: { uri: string; title: string } }
    >;
    // A missing start becomes an empty string and "next Tuesday" is no date; both parse to NaN,
    // which leaves three records.
    const dated = Object.values(feed).filter(
      (record) => !Number.isNaN(Date.parse(record.start ?? '')),
    );
    expect(dated.length).toBeGreaterThanOrEqual(3);
    for (const record of dated) {
      expect(record.content).toMatch(/^<p>/);
      expect(record.url.uri).toMatch(/^https:/);
    }
    const image = await http.get(feed.spring!.image!);
    expect(image.status).toBe(200);
    expect(await image.text()).toContain('<svg');
  });
});
