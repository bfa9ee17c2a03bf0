import type { IncomingMessage } from 'node:http';
import { buildFirmwareImage } from '../src/simulator/firmwareImage.ts';
import { FILES_PATH } from './fixtures.ts';
import { junkDownload } from './junkDownloads.ts';

/**
 * Firmware downloads gone wrong, for the browser tests of what the app accepts as an image. Each
 * is served under /tr-server/files/faults/{name}; with the cookie `tr-firmware-fault={name}` set,
 * every firmware file of the local server is answered with that fault instead, so a test can
 * make "the release" bad for its own browser context only. The bodies that are not firmware of
 * `junkDownloads.ts` are faults too, by their names.
 */
const FIRMWARE_FAULT_COOKIE = 'tr-firmware-fault';
export const FAULTS_PATH = `${FILES_PATH}/faults`;

type FirmwareFault =
  /** An HTML error page, with status 200. */
  | 'html-page'
  /** A JSON error, with status 200. */
  | 'json-error'
  /** Status 200 and no body. */
  | 'empty'
  /** A release image larger than the speaker's flash (0x7C000 bytes from the image's start). */
  | 'oversized'
  /** A redirect to the same file on another origin (localhost and 127.0.0.1 swapped), over http. */
  | 'other-origin';

export interface FaultAnswer {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array;
}

const ERROR_PAGE =
  '<!DOCTYPE html>\n<html lang="en">\n<head><title>Service unavailable</title></head>\n' +
  '<body><h1>Service unavailable</h1><p>Please try again later.</p></body>\n</html>\n';

/** Larger than the flash by one page. */
const OVERSIZED_BYTES = 0x7c000 + 0x800;

let oversized: Uint8Array | undefined;

/** The other name of this machine: a different origin for the same server. */
function otherOrigin(req: IncomingMessage): string {
  const host = req.headers.host ?? 'localhost';
  const [name, port] = host.split(':');
  const other = name === '127.0.0.1' ? 'localhost' : '127.0.0.1';
  return `http://${other}${port ? `:${port}` : ''}`;
}

/** The answer of a fault for a request of the firmware file `path`; undefined for no fault. */
export function faultAnswer(
  fault: string,
  path: string,
  req: IncomingMessage,
): FaultAnswer | undefined {
  const octets = { 'Content-Type': 'application/octet-stream' };
  switch (fault as FirmwareFault) {
    case 'html-page':
      return {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: ERROR_PAGE,
      };
    case 'json-error':
      return {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ error: 'unavailable', message: 'Please try again later.' }),
      };
    case 'empty':
      return { status: 200, headers: octets, body: new Uint8Array(0) };
    case 'oversized':
      oversized ??= buildFirmwareImage({
        version: 16,
        productCode: 'TRBT4',
        size: OVERSIZED_BYTES,
      });
      return { status: 200, headers: octets, body: oversized };
    case 'other-origin': {
      // The release's own file, so that following the redirect would give a working image.
      const target = path.startsWith(`${FAULTS_PATH}/`) ? `${FILES_PATH}/trbt4-15.bin` : path;
      return { status: 302, headers: { Location: `${otherOrigin(req)}${target}` }, body: '' };
    }
    default:
      return junkAnswer(fault);
  }
}

function junkAnswer(name: string): FaultAnswer | undefined {
  const junk = junkDownload(name);
  if (!junk) return undefined;
  const headers: Record<string, string> = { 'Content-Type': junk.contentType };
  if (junk.status === 206) headers['Content-Range'] = `bytes 0-${junk.bytes.length - 1}/8192`;
  return { status: junk.status, headers, body: junk.bytes };
}

/** The fault the request's cookie asks for, if any. */
export function cookieFault(req: IncomingMessage): string | undefined {
  const cookies = req.headers.cookie ?? '';
  for (const part of cookies.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === FIRMWARE_FAULT_COOKIE) return decodeURIComponent(value.join('='));
  }
  return undefined;
}
