import { buildFirmwareImage } from '../src/simulator/firmwareImage.ts';

/**
 * Downloads that are not firmware, each a small body that shows one way a server or a mirror
 * gets it wrong. The unit tests of the image check and the browser tests of the update screen
 * use the same bodies; the local server serves each under /tr-server/files/faults/{name}.
 */
export interface JunkDownload {
  status: number;
  contentType: string;
  bytes: Uint8Array;
}

const OCTETS = 'application/octet-stream';
const ERROR_PAGE =
  '<!DOCTYPE html>\n<html lang="en">\n<head><title>Service unavailable</title></head>\n' +
  '<body><h1>Service unavailable</h1><p>Please try again later.</p></body>\n</html>\n';
const JSON_ERROR = '{"error":"unavailable","message":"Please try again later."}';
const LATIN1_NOTICE =
  'Wartungsarbeiten: Der Download ist vorübergehend nicht verfügbar. Bitte später erneut ' +
  'versuchen. Grüße, Ihr Tembrix-Team.\r\n';

/** The release a mirror should have sent, the bytes some of the junk is made of. */
const release = () => buildFirmwareImage({ version: 16, productCode: 'TRBT4', size: 8192 });

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

function utf16(text: string, order: 'le' | 'be', bom: boolean): Uint8Array {
  const units = Array.from(bom ? `\uFEFF${text}` : text, (char) => char.charCodeAt(0));
  const bytes = new Uint8Array(units.length * 2);
  units.forEach((unit, i) => {
    bytes[2 * i + (order === 'le' ? 0 : 1)] = unit & 0xff;
    bytes[2 * i + (order === 'le' ? 1 : 0)] = unit >> 8;
  });
  return bytes;
}

/** A format's signature followed by release bytes, as the start of such a file. */
const signed = (signature: number[], size = 4096) =>
  Uint8Array.from([...signature, ...release().subarray(0, size - signature.length)]);

function latin1(text: string, times: number): Uint8Array {
  return Uint8Array.from(Array.from(text.repeat(times), (char) => char.charCodeAt(0)));
}

function oneValueBut(value: number, other: number, at: number): Uint8Array {
  const bytes = new Uint8Array(65_536).fill(value);
  bytes[at] = other;
  return bytes;
}

const junk = (bytes: Uint8Array, contentType = OCTETS, status = 200): JunkDownload => ({
  status,
  contentType,
  bytes,
});

const BUILDERS: Record<string, () => JunkDownload> = {
  'html-utf16-bom': () => junk(utf16(ERROR_PAGE, 'le', true), 'text/html; charset=utf-16'),
  'html-utf16be': () => junk(utf16(ERROR_PAGE, 'be', false)),
  'json-utf16': () => junk(utf16(JSON_ERROR, 'le', false), 'application/json'),
  'html-then-binary': () => junk(Uint8Array.from([...utf8(ERROR_PAGE), ...release()])),
  'html-nul-end': () => junk(Uint8Array.from([...utf8(ERROR_PAGE), 0])),
  'json-then-binary': () => junk(Uint8Array.from([...utf8(` \n${JSON_ERROR}`), ...release()])),
  'latin1-text': () => junk(latin1(LATIN1_NOTICE, 30)),
  gzip: () => junk(signed([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0x03]), 'application/gzip'),
  zip: () => junk(signed([...ascii('PK'), 0x03, 0x04, 0x14, 0x00, 0x00, 0x00, 0x08, 0x00])),
  bzip2: () => junk(signed([...ascii('BZh9'), 0x31, 0x41, 0x59, 0x26, 0x53, 0x59])),
  xz: () => junk(signed([0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00, 0x00, 0x04])),
  '7z': () => junk(signed([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c, 0x00, 0x04])),
  zstd: () => junk(signed([0x28, 0xb5, 0x2f, 0xfd, 0x24, 0x00])),
  pdf: () => junk(signed(ascii('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')), 'application/pdf'),
  'office-document': () => junk(signed([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])),
  png: () => junk(signed([0x89, ...ascii('PNG\r\n\x1a\n'), 0, 0, 0, 13, ...ascii('IHDR')])),
  jpeg: () => junk(signed([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...ascii('JFIF')]), 'image/jpeg'),
  gif: () => junk(signed(ascii('GIF89a'))),
  'ff-but-one': () => junk(oneValueBut(0xff, 0x00, 1000)),
  'zero-but-one': () => junk(oneValueBut(0x00, 0x01, 40_000)),
  'partial-206': () => junk(release().subarray(0, 4096), OCTETS, 206),
  'whole-203': () => junk(release(), OCTETS, 203),
  fragment: () => junk(release().subarray(0, 1000)),
};

/** The names of the junk downloads. */
export const JUNK_DOWNLOADS = Object.keys(BUILDERS);

/** The junk download of this name; undefined for none. */
export function junkDownload(name: string): JunkDownload | undefined {
  return Object.hasOwn(BUILDERS, name) ? BUILDERS[name]!() : undefined;
}
