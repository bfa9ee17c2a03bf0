/**
 * The one check every firmware image passes before it may become the image to program, whatever
 * its source (a download, the image kept from an earlier download, a local file). It refuses only
 * what cannot be firmware: nothing at all, an error answer of the server, a body that is one byte
 * value throughout, and text (a web page, JSON, plain text).
 *
 * Text is told from a binary image by its bytes: text holds no control bytes other than the
 * white-space ones, while a real image always does (its zero-filled headers and the NUL bytes of
 * its code and data). A body with even one such byte is never refused as text, whatever its type
 * says, so the rule cannot refuse a real binary image.
 */

/** What is known of a candidate image: its bytes and, for a download, the server's answer. */
export interface ImageBody {
  bytes: Uint8Array;
  /** The HTTP status of a download. */
  status?: number;
  /** The Content-Type a server gave the body. */
  contentType?: string;
}

/** A download counts only with a status from 200 to 299. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export type ImageRefusal = 'status' | 'empty' | 'blank' | 'web-page' | 'json' | 'text';

export type ImageCheck = { ok: true } | { ok: false; refusal: ImageRefusal; reason: string };

/** Control bytes that text does not hold: all below 0x20 except tab, LF, VT, FF, CR and ESC. */
function isBinaryByte(byte: number): boolean {
  return byte < 0x20 && !(byte >= 0x09 && byte <= 0x0d) && byte !== 0x1b;
}

function hasBinaryByte(bytes: Uint8Array): boolean {
  for (const byte of bytes) if (isBinaryByte(byte)) return true;
  return false;
}

/** The body read as UTF-8, or undefined when it is not valid UTF-8. */
function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

const HTML_START = /^<(?:!doctype\s+html|html|head|body|title|meta|!--|\?xml)[\s>/]/i;
/** The start of a body, looked at for its kind: enough for a doctype and a comment before it. */
const SNIFF_LENGTH = 1024;

/** The body's media type in lower case, without its parameters ("text/html"). */
function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

function isJsonType(type: string): boolean {
  return type === 'application/json' || type.endsWith('+json');
}

function isHtmlType(type: string): boolean {
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/** What kind of text a body without binary bytes is. */
function textKind(bytes: Uint8Array, type: string): ImageRefusal {
  const start = new TextDecoder('latin1').decode(bytes.subarray(0, SNIFF_LENGTH));
  const trimmed = start.replace(/^\uFEFF|^\u00EF\u00BB\u00BF/, '').trimStart();
  if (isHtmlType(type) || HTML_START.test(trimmed)) return 'web-page';
  if (isJsonType(type)) return 'json';
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    const text = utf8Text(bytes);
    if (text !== undefined && isJson(text)) return 'json';
  }
  return 'text';
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a body without binary bytes counts as text: valid UTF-8 always does; other bytes above
 * 0x7F (a page in an older encoding) count only when the server's type or the start says so.
 */
function isText(bytes: Uint8Array, type: string): boolean {
  if (utf8Text(bytes) !== undefined) return true;
  return type.startsWith('text/') || isJsonType(type) || textKind(bytes, type) !== 'text';
}

const hexByte = (byte: number) => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** The plain words of each refusal, to follow "was refused: ". */
function reasonOf(refusal: ImageRefusal, body: ImageBody): string {
  switch (refusal) {
    case 'status':
      return `the server answered with an error (status ${body.status}) instead of the file`;
    case 'empty':
      return 'it is empty (0 bytes) and holds no firmware';
    case 'blank':
      return body.bytes.length === 1
        ? `it is a single byte (${hexByte(body.bytes[0]!)}) and holds no firmware`
        : `every one of its ${body.bytes.length} bytes is ${hexByte(body.bytes[0]!)}, so it holds no firmware`;
    case 'web-page':
      return 'it is a web page, not firmware';
    case 'json':
      return 'it is JSON data, not firmware';
    case 'text':
      return 'it is text, not firmware';
  }
}

function refusalOf(body: ImageBody): ImageRefusal | undefined {
  if (body.status !== undefined && !isSuccessStatus(body.status)) return 'status';
  const { bytes } = body;
  if (bytes.length === 0) return 'empty';
  if (bytes.every((byte) => byte === bytes[0])) return 'blank';
  if (hasBinaryByte(bytes)) return undefined;
  const type = mediaType(body.contentType);
  return isText(bytes, type) ? textKind(bytes, type) : undefined;
}

/** Checks a candidate image; a refusal carries its reason in plain words. */
export function checkImage(body: ImageBody): ImageCheck {
  const refusal = refusalOf(body);
  return refusal === undefined
    ? { ok: true }
    : { ok: false, refusal, reason: reasonOf(refusal, body) };
}
