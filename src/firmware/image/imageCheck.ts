import { knownFormatOf } from './formatSignatures';
import { textKindOf } from './textShape';

/**
 * The one check every firmware image passes before it may become the image to program, whatever
 * its source (a download, the image kept from an earlier download, a local file). It refuses only
 * what is known not to be firmware, by its signature or its shape: an answer that is not the
 * whole file, nothing at all, a download shorter than one page, a body that is one byte value
 * but for a few bytes, a compressed file, an archive, a document or a picture, and text (a web
 * page or JSON, also when binary bytes follow it, or plain text in any encoding). Everything
 * else is taken, whatever type the server gave it: long runs of 0xFF and readable strings are
 * what real images hold.
 */

/** What is known of a candidate image: its bytes and, for a download, the server's answer. */
export interface ImageBody {
  bytes: Uint8Array;
  /** The HTTP status of a download; none for a local file or a kept image. */
  status?: number;
  /** The Content-Type a server gave the body. */
  contentType?: string;
}

/** A status from 200 to 299: the server did not fail, though only 200 brings the whole file. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export type ImageRefusal =
  'status' | 'empty' | 'short' | 'blank' | 'format' | 'web-page' | 'json' | 'text';

export type ImageCheck = { ok: true } | { ok: false; refusal: ImageRefusal; reason: string };

/** Images are programmed in whole pages of this many bytes. */
const PAGE_SIZE = 2048;
/**
 * A body with fewer bytes than this that differ from its commonest byte (and those a small part
 * of it) holds no firmware: even the smallest program has a vector table and some code.
 */
const FEW_BYTES = 32;

const hexByte = (byte: number) => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** The commonest byte of a body and how many bytes are something else. */
function commonestByte(bytes: Uint8Array): { byte: number; others: number } {
  const counts = new Uint32Array(256);
  for (const byte of bytes) counts[byte]! += 1;
  let byte = 0;
  for (let value = 1; value < 256; value++) if (counts[value]! > counts[byte]!) byte = value;
  return { byte, others: bytes.length - counts[byte]! };
}

type Finding = { refusal: ImageRefusal; reason: string };

function statusFinding(status: number | undefined): Finding | undefined {
  if (status === undefined || status === 200) return undefined;
  const reason = isSuccessStatus(status)
    ? `the server answered with status ${status}, not with the whole file`
    : `the server answered with an error (status ${status}) instead of the file`;
  return { refusal: 'status', reason };
}

function blankFinding(bytes: Uint8Array): Finding | undefined {
  const { byte, others } = commonestByte(bytes);
  // In a short body every byte is one of a few: there it is the kind of text that tells.
  if (others >= FEW_BYTES || others * 8 >= bytes.length) return undefined;
  const value = hexByte(byte);
  let reason: string;
  if (bytes.length === 1) reason = `it is a single byte (${value}) and holds no firmware`;
  else if (others === 0)
    reason = `every one of its ${bytes.length} bytes is ${value}, so it holds no firmware`;
  else
    reason = `all but ${others} of its ${bytes.length} bytes are ${value}, so it holds no firmware`;
  return { refusal: 'blank', reason };
}

const TEXT_REASONS = {
  'web-page': 'it is a web page, not firmware',
  json: 'it is JSON data, not firmware',
  text: 'it is text, not firmware',
} as const;

function findingOf(body: ImageBody): Finding | undefined {
  const status = statusFinding(body.status);
  if (status) return status;
  const { bytes } = body;
  if (bytes.length === 0)
    return { refusal: 'empty', reason: 'it is empty (0 bytes) and holds no firmware' };
  const blank = blankFinding(bytes);
  if (blank) return blank;
  const format = knownFormatOf(bytes);
  if (format) return { refusal: 'format', reason: `it is ${format}, not firmware` };
  const kind = textKindOf(bytes, body.contentType);
  if (kind) return { refusal: kind, reason: TEXT_REASONS[kind] };
  // A local file is padded to whole pages; a download is the release's file, never a fragment.
  if (body.status !== undefined && bytes.length < PAGE_SIZE) {
    return {
      refusal: 'short',
      reason: `it is only ${bytes.length} bytes, less than one ${PAGE_SIZE}-byte page of firmware`,
    };
  }
  return undefined;
}

/** Checks a candidate image; a refusal carries its reason in plain words. */
export function checkImage(body: ImageBody): ImageCheck {
  const finding = findingOf(body);
  return finding === undefined ? { ok: true } : { ok: false, ...finding };
}
