/*
 * Feeds bodies to checkImage and compares its answers: first bodies it must refuse, with the
 * refusal code and the exact sentence, then images it must take. The refused ones are hand-made
 * bytes and the local server's junk downloads; the taken ones come from buildFirmwareImage, some
 * partly overwritten to resemble junk. A body with a status is a download, so cases without one go
 * through the check as local files. The last group holds the range of isSuccessStatus.
 */
import { describe, expect, it } from 'vitest';
import { FIRMWARE_FILES } from '../../../server/fixtures';
import { JUNK_DOWNLOADS, junkDownload } from '../../../server/junkDownloads';
import { buildFirmwareImage } from '../../simulator/firmwareImage';
import { checkImage, isSuccessStatus, type ImageBody } from './imageCheck';

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Shared by both groups of checkImage tests, so it must stay unchanged: a case that alters it
 * works on a copy.
 */
const release = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 6000 });
const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>';

describe('checkImage refuses what is known not to be firmware', () => {
  // The first finding wins, in the order status, empty, blank, format, kind of text, short; so
  // even the intact release is refused under 404 or 299. The row with 31 other bytes sits at the
  // edge of the blank rule: 31 is under 32, and 31 * 8 = 248 is under 2048. Broken JSON is known
  // by its start, an object with a first key, while the list of numbers counts as JSON because the
  // whole of it parses.
  it.each<{ scene: string; body: ImageBody; refusal: string; reason: string }>([
    {
      scene: 'an error status, whatever the body',
      body: { bytes: release, status: 404 },
      refusal: 'status',
      reason: 'the server answered with an error (status 404) instead of the file',
    },
    {
      scene: 'a success status other than 200, with the whole release',
      body: { bytes: release, status: 299 },
      refusal: 'status',
      reason: 'the server answered with status 299, not with the whole file',
    },
    {
      scene: 'an empty body',
      body: { bytes: new Uint8Array(0), status: 200 },
      refusal: 'empty',
      reason: 'it is empty (0 bytes) and holds no firmware',
    },
    {
      scene: '64 KiB of 0xFF (erased flash)',
      body: { bytes: new Uint8Array(65536).fill(0xff) },
      refusal: 'blank',
      reason: 'every one of its 65536 bytes is 0xFF, so it holds no firmware',
    },
    {
      scene: 'one byte',
      body: { bytes: Uint8Array.of(0x41) },
      refusal: 'blank',
      reason: 'it is a single byte (0x41) and holds no firmware',
    },
    {
      scene: 'a page of 0xFF with 31 other bytes',
      body: { bytes: new Uint8Array(2048).fill(0xff).fill(0x12, 100, 131) },
      refusal: 'blank',
      reason: 'all but 31 of its 2048 bytes are 0xFF, so it holds no firmware',
    },
    {
      scene: 'an HTML error page served as octet-stream with status 200',
      body: { bytes: text(ERROR_PAGE), status: 200, contentType: 'application/octet-stream' },
      refusal: 'web-page',
      reason: 'it is a web page, not firmware',
    },
    {
      scene: 'a page without a doctype, typed text/html',
      body: { bytes: text('<p>Not here</p>'), contentType: 'text/html; charset=utf-8' },
      refusal: 'web-page',
      reason: 'it is a web page, not firmware',
    },
    {
      scene: 'an HTML page after a byte-order mark and blank lines',
      body: { bytes: text('\uFEFF\r\n\r\n<html lang="en"><body>x</body></html>') },
      refusal: 'web-page',
      reason: 'it is a web page, not firmware',
    },
    {
      scene: 'a release image behind the start of a web page',
      body: { bytes: Uint8Array.from([...text('<html>'), ...release]) },
      refusal: 'web-page',
      reason: 'it is a web page, not firmware',
    },
    {
      scene: 'a JSON list without a type',
      body: { bytes: text('[1, 2, 3]\n') },
      refusal: 'json',
      reason: 'it is JSON data, not firmware',
    },
    {
      scene: 'broken JSON',
      body: { bytes: text('{"message": "Not Fou') },
      refusal: 'json',
      reason: 'it is JSON data, not firmware',
    },
    {
      scene: 'plain text',
      body: { bytes: text('Service temporarily unavailable.\n'), contentType: 'text/plain' },
      refusal: 'text',
      reason: 'it is text, not firmware',
    },
    {
      scene: 'UTF-8 text in another script, served as octet-stream',
      body: { bytes: text('Сервис временно недоступен. '.repeat(40)), status: 200 },
      refusal: 'text',
      reason: 'it is text, not firmware',
    },
    {
      scene: 'a picture that starts like a BMP',
      body: {
        bytes: Uint8Array.from([
          ...text('BM'),
          ...[0x36, 0x10, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 40, 0, 0, 0],
          ...release.subarray(0, 4096),
        ]),
      },
      refusal: 'format',
      reason: 'it is a BMP picture, not firmware',
    },
  ])('$scene', ({ body, refusal, reason }) => {
    // The reason is compared word for word, so a sentence changed in checkImage has to change in
    // these rows too.
    expect(checkImage(body)).toEqual({ ok: false, refusal, reason });
  });

  // Each body is served by the local server too, for the browser tests of the update screen.
  it.each<{ name: string; refusal: string; reason: string }>([
    { name: 'html-utf16-bom', refusal: 'web-page', reason: 'it is a web page, not firmware' },
    { name: 'html-utf16be', refusal: 'web-page', reason: 'it is a web page, not firmware' },
    { name: 'json-utf16', refusal: 'json', reason: 'it is JSON data, not firmware' },
    { name: 'html-then-binary', refusal: 'web-page', reason: 'it is a web page, not firmware' },
    { name: 'html-nul-end', refusal: 'web-page', reason: 'it is a web page, not firmware' },
    { name: 'json-then-binary', refusal: 'json', reason: 'it is JSON data, not firmware' },
    { name: 'latin1-text', refusal: 'text', reason: 'it is text, not firmware' },
    { name: 'gzip', refusal: 'format', reason: 'it is a gzip-compressed file, not firmware' },
    { name: 'zip', refusal: 'format', reason: 'it is a ZIP archive, not firmware' },
    { name: 'bzip2', refusal: 'format', reason: 'it is a bzip2-compressed file, not firmware' },
    { name: 'xz', refusal: 'format', reason: 'it is an xz-compressed file, not firmware' },
    { name: '7z', refusal: 'format', reason: 'it is a 7z archive, not firmware' },
    { name: 'zstd', refusal: 'format', reason: 'it is a Zstandard-compressed file, not firmware' },
    { name: 'pdf', refusal: 'format', reason: 'it is a PDF document, not firmware' },
    {
      name: 'office-document',
      refusal: 'format',
      reason: 'it is an office document, not firmware',
    },
    { name: 'png', refusal: 'format', reason: 'it is a PNG picture, not firmware' },
    { name: 'jpeg', refusal: 'format', reason: 'it is a JPEG picture, not firmware' },
    { name: 'gif', refusal: 'format', reason: 'it is a GIF picture, not firmware' },
    {
      name: 'ff-but-one',
      refusal: 'blank',
      reason: 'all but 1 of its 65536 bytes are 0xFF, so it holds no firmware',
    },
    {
      name: 'zero-but-one',
      refusal: 'blank',
      reason: 'all but 1 of its 65536 bytes are 0x00, so it holds no firmware',
    },
    {
      name: 'partial-206',
      refusal: 'status',
      reason: 'the server answered with status 206, not with the whole file',
    },
    {
      name: 'whole-203',
      refusal: 'status',
      reason: 'the server answered with status 203, not with the whole file',
    },
    {
      name: 'fragment',
      refusal: 'short',
      reason: 'it is only 1000 bytes, less than one 2048-byte page of firmware',
    },
  ])('the junk download $name', ({ name, refusal, reason }) => {
    // The `!` only satisfies the type: should the lookup give undefined, checkImage throws on
    // reading its status and the row fails.
    const junk = junkDownload(name)!;
    // The junk goes in whole, with its status if it has one. The fragment row depends on that:
    // 1000 bytes are refused as short only when a status is set.
    expect(checkImage(junk)).toEqual({ ok: false, refusal, reason });
  });

  it('has a case above for every junk download the local server serves', () => {
    // The number is kept by hand: a new junk download needs a row above and a higher count here.
    expect(JUNK_DOWNLOADS).toHaveLength(23);
  });
});

describe('checkImage takes every real image', () => {
  const withRuns = release.slice();
  // The run covers 0x1700 - 0x800 = 3840 bytes. The image would count as blank only if fewer than
  // 32 of its bytes differed from 0xFF.
  withRuns.fill(0xff, 0x800, 0x1700);
  // At most 2048 of the 65536 bytes differ from 0xFF, and 2048 * 8 = 16384 is below 65536, so the
  // one-eighth rule does not save this image. The limit of 32 differing bytes does.
  const erasedTail = new Uint8Array(65_536).fill(0xff);
  erasedTail.set(release.subarray(0, 2048));
  const withStrings = release.slice();
  // 50 characters repeated 60 times make 3000 bytes, from 0x420 (1056) up to 4056. The binary
  // bytes around them keep the body from reading as text as a whole.
  withStrings.set(text('Copyright Tembrix. Licensed for the speaker only. '.repeat(60)), 0x420);

  // The fixtures are listed from FIRMWARE_FILES itself, so an image added there is checked without
  // a new row.
  const images: { scene: string; bytes: Uint8Array }[] = [
    ...Object.entries(FIRMWARE_FILES).map(([name, file]) => ({
      scene: `the virtual speaker's ${name}`,
      bytes: buildFirmwareImage(file),
    })),
    { scene: 'an image with a long run of 0xFF', bytes: withRuns },
    { scene: 'one page of code in 64 KiB of erased flash', bytes: erasedTail },
    { scene: 'an image with 3000 bytes of readable strings', bytes: withStrings },
    {
      scene: 'an image of another product',
      bytes: buildFirmwareImage({ version: 15, productCode: 'TRS4', size: 4096 }),
    },
  ];
  // The textual types must change nothing: a type only names the kind of a body whose bytes
  // already read as text. The undefined entry is a download without a Content-Type.
  const types = [
    'application/octet-stream',
    'text/html',
    'application/json',
    'text/plain',
    undefined,
  ];

  it.each(images)('$scene, downloaded with any content type, or as a local file', ({ bytes }) => {
    for (const contentType of types) {
      expect(checkImage({ bytes, status: 200, contentType })).toEqual({ ok: true });
    }
    expect(checkImage({ bytes })).toEqual({ ok: true });
  });

  it('takes a local file shorter than a page (it is padded), but not such a download', () => {
    // 1500 bytes are less than a page of 2048. The same bytes get both answers, so the status
    // alone decides; padImage would add 548 zero bytes to the local file.
    const start = release.subarray(0, 1500);
    expect(checkImage({ bytes: start })).toEqual({ ok: true });
    expect(checkImage({ bytes: start, status: 200 }).ok).toBe(false);
  });
});

describe('isSuccessStatus', () => {
  // 199/200 and 299/300 hold both ends of the range. 204 and 299 succeed here although checkImage
  // refuses them: it takes a download only with status 200 and uses this function to word the
  // reason.
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [304, false],
    [404, false],
    [500, false],
  ])('status %i is a successful download: %s', (status, ok) => {
    expect(isSuccessStatus(status)).toBe(ok);
  });
});
