/**
 * Text, told from a binary image by its shape. A body is text when the whole of it reads as
 * text in UTF-8, in UTF-16 (with or without a byte-order mark), or in a single-byte encoding with
 * every byte printable or white space. A real image never does: its code and its zero-filled
 * headers hold control bytes and NUL bytes. A web page or JSON is also known by its start (after
 * white space or a byte-order mark), even when binary bytes follow it.
 */

export type TextKind = 'web-page' | 'json' | 'text';

/** The start of a body, looked at for its kind: enough for a doctype and a comment before it. */
const SNIFF_LENGTH = 1024;

const MARKUP_START = /^<(?:!doctype\s+html|html|head|body|title|meta|!--|\?xml|svg)[\s>/]/i;
/** An object with a first key, or a list of such objects. */
const JSON_START = /^(?:\[\s*)?\{\s*"[^"\\\x00-\x1f]{0,80}"\s*:/;

type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be';

const BOMS: Record<Encoding, readonly number[]> = {
  'utf-8': [0xef, 0xbb, 0xbf],
  'utf-16le': [0xff, 0xfe],
  'utf-16be': [0xfe, 0xff],
};

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[i] === byte);
}

/** The body without the byte-order mark of `encoding`, when it starts with one. */
function withoutBom(bytes: Uint8Array, encoding: Encoding): Uint8Array {
  const bom = BOMS[encoding];
  return startsWith(bytes, bom) ? bytes.subarray(bom.length) : bytes;
}

function decode(bytes: Uint8Array, encoding: Encoding | 'latin1', fatal: boolean) {
  try {
    return new TextDecoder(encoding, { fatal, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** White space of text: tab, LF, VT, FF, CR (and ESC, which coloured terminal text holds). */
const isSpaceByte = (byte: number) => (byte >= 0x09 && byte <= 0x0d) || byte === 0x1b;

/** Bytes that are no character in the single-byte encodings text comes in (Latin-1, cp1252). */
const UNPRINTABLE_HIGH = new Set([0x7f, 0x81, 0x8d, 0x8f, 0x90, 0x9d]);

function isSingleByteText(bytes: Uint8Array): boolean {
  for (const byte of bytes) {
    if (byte < 0x20 ? !isSpaceByte(byte) : UNPRINTABLE_HIGH.has(byte)) return false;
  }
  return true;
}

/** Decoded text holds no control characters but white space, and no non-characters. */
function isTextCharacters(text: string): boolean {
  return !/[\x00-\x08\x0e-\x1a\x1c-\x1f\x7f-\x9f\uFFFE\uFFFF]/.test(text);
}

/** The body as the text it is, or undefined when it is not text in any encoding above. */
function wholeText(bytes: Uint8Array): string | undefined {
  const utf8 = decode(withoutBom(bytes, 'utf-8'), 'utf-8', true);
  if (utf8 !== undefined && isTextCharacters(utf8)) return utf8;
  for (const encoding of ['utf-16le', 'utf-16be'] as const) {
    const body = withoutBom(bytes, encoding);
    if (body.length < 2 || body.length % 2 !== 0) continue;
    const text = decode(body, encoding, true);
    if (text !== undefined && isTextCharacters(text)) return text;
  }
  return isSingleByteText(bytes) ? decode(bytes, 'latin1', false) : undefined;
}

/** The start of the body as read in each encoding it may be text in, white space cut off. */
function starts(bytes: Uint8Array): string[] {
  const head = bytes.subarray(0, SNIFF_LENGTH + 4);
  return [
    decode(withoutBom(head, 'utf-8'), 'latin1', false),
    decode(withoutBom(head, 'utf-16le'), 'utf-16le', false),
    decode(withoutBom(head, 'utf-16be'), 'utf-16be', false),
  ].map((start) => (start ?? '').replace(/^\uFEFF/, '').trimStart());
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The body's media type in lower case, without its parameters ("text/html"). */
function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * What kind of text a body is, or undefined when it is not text. The server's type only names
 * the kind of a body that is text by its bytes; it never makes a binary body text.
 */
export function textKindOf(bytes: Uint8Array, contentType?: string): TextKind | undefined {
  const heads = starts(bytes);
  if (heads.some((start) => MARKUP_START.test(start))) return 'web-page';
  if (heads.some((start) => JSON_START.test(start))) return 'json';
  const text = wholeText(bytes);
  if (text === undefined) return undefined;
  const type = mediaType(contentType);
  if (type === 'text/html' || type === 'application/xhtml+xml') return 'web-page';
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  if (type === 'application/json' || type.endsWith('+json')) return 'json';
  if ((trimmed.startsWith('{') || trimmed.startsWith('[')) && isJson(trimmed)) return 'json';
  return 'text';
}
