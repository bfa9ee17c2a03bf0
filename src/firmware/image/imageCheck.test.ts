/*
 * Fixes what checkImage refuses and takes, and which statuses count as a successful download. The
 * first table compares the whole result, so both the refusal kind and its exact wording are held.
 * The second table and the control-byte test hold the other side: bodies that must pass although
 * their type or first bytes look like text. The cases lean on the order of the checks in
 * refusalOf: status, then empty, then one repeated value, then binary bytes, and last the kind of
 * text.
 */
import { describe, expect, it } from 'vitest';
import { buildFirmwareImage } from '../../simulator/firmwareImage';
import { checkImage, isSuccessStatus, type ImageBody } from './imageCheck';

const text = (value: string) => new TextEncoder().encode(value);
const release = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 6000 });
/**
 * Long enough that index 40, which the control-byte test overwrites, falls inside the title: it is
 * the "a" of "Bad".
 */
const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>';

describe('checkImage', () => {
  // Broken JSON opens with a brace but JSON.parse throws, so it falls through to plain text. The
  // page ending in 0xE4 0xFC is not valid UTF-8 and has no type; it counts as text just because
  // its start matches an HTML tag.
  it.each<{ scene: string; body: ImageBody; refusal: string; reason: string }>([
    {
      scene: 'an error status, whatever the body',
      body: { bytes: release, status: 404 },
      refusal: 'status',
      reason: 'the server answered with an error (status 404) instead of the file',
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
      scene: '64 KiB of zeros',
      body: { bytes: new Uint8Array(65536) },
      refusal: 'blank',
      reason: 'every one of its 65536 bytes is 0x00, so it holds no firmware',
    },
    {
      scene: 'one byte',
      body: { bytes: Uint8Array.of(0x41) },
      refusal: 'blank',
      reason: 'it is a single byte (0x41) and holds no firmware',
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
      scene: 'a page in an older encoding (bytes above 0x7F that are not UTF-8)',
      body: {
        bytes: Uint8Array.from([...text('<html><body>Fehler: Datei nicht gefunden '), 0xe4, 0xfc]),
      },
      refusal: 'web-page',
      reason: 'it is a web page, not firmware',
    },
    {
      scene: 'a JSON error',
      body: { bytes: text('{"message":"Not Found"}'), contentType: 'application/json' },
      refusal: 'json',
      reason: 'it is JSON data, not firmware',
    },
    {
      scene: 'a JSON list without a type',
      body: { bytes: text('[1, 2, 3]\n') },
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
      scene: 'broken JSON',
      body: { bytes: text('{"message": "Not Fou') },
      refusal: 'text',
      reason: 'it is text, not firmware',
    },
  ])('refuses $scene', ({ body, refusal, reason }) => {
    expect(checkImage(body)).toEqual({ ok: false, refusal, reason });
  });

  // In the page with one other byte, fill stops before index 101, so just byte 100 is 0x00; that
  // breaks the uniform run and is itself a binary byte. FF FE 80 holds no control byte, yet passes
  // because it is not valid UTF-8 and neither a type nor its start calls it text.
  it.each<{ scene: string; body: ImageBody }>([
    { scene: 'a release image', body: { bytes: release, status: 200 } },
    {
      scene: 'a release image served with a wrong text type',
      body: { bytes: release, status: 200, contentType: 'text/html' },
    },
    {
      scene: 'a release image that starts like a web page',
      body: { bytes: Uint8Array.from([...text('<html>'), ...release]) },
    },
    {
      scene: 'an image of another product',
      body: { bytes: buildFirmwareImage({ version: 15, productCode: 'TRS4', size: 4096 }) },
    },
    {
      scene: 'a page of one value with a single other byte',
      body: { bytes: new Uint8Array(2048).fill(0xff).fill(0x00, 100, 101) },
    },
    {
      scene: 'high bytes that are not UTF-8, untyped',
      body: { bytes: Uint8Array.of(0xff, 0xfe, 0x80) },
    },
    { scene: 'a status of 299', body: { bytes: release, status: 299 } },
  ])('takes $scene', ({ body }) => {
    expect(checkImage(body)).toEqual({ ok: true });
  });

  it('never refuses a body with a control byte as text, whatever its type or start', () => {
    // Picked at the edges of the rule: 0x08 and 0x0E lie on either side of the allowed 0x09 to
    // 0x0D, 0x1A sits just below the allowed ESC (0x1B), and 0x1F is the last value before the
    // space.
    for (const control of [0x00, 0x01, 0x08, 0x0e, 0x1a, 0x1f]) {
      // Encoded anew for each control value, so a body never carries more than one control byte.
      const bytes = text(`${ERROR_PAGE}{"a":1}`);
      bytes[40] = control;
      for (const contentType of ['text/html', 'application/json', 'text/plain', undefined]) {
        expect(checkImage({ bytes, status: 200, contentType })).toEqual({ ok: true });
      }
    }
  });
});

describe('isSuccessStatus', () => {
  // Both ends of the range are tried from inside and outside. 304 is no error, but it brings no
  // file either, so it does not count.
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
