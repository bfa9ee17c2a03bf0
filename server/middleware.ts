/*
 * Answers GET and HEAD requests under /tr-server from fixtures held in memory, and hands other
 * paths to the next handler. Each request is matched against the routes in turn, and the first
 * match sends the whole response; what matches nothing gets a JSON 404. Firmware files are built
 * when the middleware is created and shared by its requests. A cookie can swap a firmware file for
 * a fault, for that request only.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  CUSTOM_CHANNELS,
  FILES_PATH,
  PROMO_IMAGE_PATH,
  PROMO_IMAGE_SVG,
  promoFeedText,
  UPDATE_MANIFESTS,
} from './fixtures.ts';
import { cookieFault, FAULTS_PATH, faultAnswer, type FaultAnswer } from './firmwareFaults.ts';
import { buildFirmwareFiles } from './firmwareFiles.ts';

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

const ROOT = '/tr-server';

function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  // The header counts bytes, not characters: "é" has a string length of 1 but takes 2 bytes in
  // UTF-8.
  res.setHeader('Content-Length', typeof body === 'string' ? Buffer.byteLength(body) : body.length);
  res.end(body);
}

/**
 * Sends the fault's own headers instead of a fixed content type, as a redirect carries only a
 * Location.
 */
function sendFault(res: ServerResponse, answer: FaultAnswer): void {
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers)) res.setHeader(name, value);
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Access-Control-Allow-Origin', '*');
  const { body } = answer;
  res.setHeader('Content-Length', typeof body === 'string' ? Buffer.byteLength(body) : body.length);
  res.end(body);
}

function sendJson(res: ServerResponse, body: unknown): void {
  send(res, 200, 'application/json; charset=utf-8', JSON.stringify(body));
}

function notFound(res: ServerResponse): void {
  send(res, 404, 'application/json; charset=utf-8', JSON.stringify({ message: 'Not Found' }));
}

/**
 * Malformed escapes such as "%E0%A4" make decodeURIComponent throw; null lets the caller go on
 * without an exception.
 */
function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The local stand-in for the maker's servers, connect style: update manifests, custom
 * channels, firmware files and the promotion feed under /tr-server. Other paths go to `next`.
 */
export function createServerMiddleware(): Middleware {
  const files = buildFirmwareFiles();
  return (req, res, next) => {
    // The query is cut off, so it never affects which route matches.
    const path = (req.url ?? '').split('?')[0]!;
    if (path !== ROOT && !path.startsWith(`${ROOT}/`)) return next();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return send(res, 405, 'text/plain', 'Method Not Allowed');
    }

    let match = /^\/tr-server\/updates\/TRBT4\/custom\/([^/]+)\/$/.exec(path);
    if (match) {
      const channel = decode(match[1]!);
      const manifest = channel === null ? undefined : CUSTOM_CHANNELS[channel];
      // The `empty` channel is an object without members, which is truthy, so it is served and not
      // taken for missing.
      return manifest ? sendJson(res, manifest) : notFound(res);
    }
    match = /^\/tr-server\/updates\/([^/]+)\/$/.exec(path);
    if (match) {
      const manifest = UPDATE_MANIFESTS[decode(match[1]!) ?? ''];
      return manifest ? sendJson(res, manifest) : notFound(res);
    }
    // Must come before the files route, whose prefix also covers this path: "faults/empty" would
    // be looked up there as a file name and answered with 404.
    if (path.startsWith(`${FAULTS_PATH}/`)) {
      const fault = faultAnswer(decode(path.slice(FAULTS_PATH.length + 1)) ?? '', path, req);
      return fault ? sendFault(res, fault) : notFound(res);
    }
    if (path.startsWith(`${FILES_PATH}/`)) {
      const file = files.get(decode(path.slice(FILES_PATH.length + 1)) ?? '');
      if (!file) return notFound(res);
      const asked = cookieFault(req);
      // A cookie naming no known fault gives undefined, and the real file is sent.
      const fault = asked === undefined ? undefined : faultAnswer(asked, path, req);
      if (fault) return sendFault(res, fault);
      // Firmware files may be fetched from another origin, as from a download mirror.
      res.setHeader('Access-Control-Allow-Origin', '*');
      return send(res, 200, 'application/octet-stream', file);
    }
    if (path === '/tr-server/web/jsonapi/app/popup') {
      return send(res, 200, 'application/json; charset=utf-8', promoFeedText());
    }
    if (path === PROMO_IMAGE_PATH) return send(res, 200, 'image/svg+xml', PROMO_IMAGE_SVG);
    return notFound(res);
  };
}
