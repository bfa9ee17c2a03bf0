/**
 * File formats that are known not to be firmware, told by the signature at their start. Every
 * signature here is long enough (or checked together with a second field of the format) that a
 * firmware image cannot start with it by chance; short or loose signatures (an executable's
 * "MZ", an icon's four bytes) are left out on purpose, since a wrong refusal of a real image
 * would be worse than letting the speaker's updater refuse an odd file.
 */

/** A signature: bytes at an offset; `null` stands for any byte. */
interface Signature {
  offset?: number;
  bytes: readonly (number | null)[];
}

interface KnownFormat {
  /** How the format is named after "it is ". */
  name: string;
  signatures: readonly Signature[];
  /** A further check of the format's shape, where the signature alone is short. */
  shape?: (bytes: Uint8Array) => boolean;
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

function readLe32(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16)) +
    bytes[offset + 3]! * 0x1000000
  );
}

const BZIP2_BLOCK = [0x31, 0x41, 0x59, 0x26, 0x53, 0x59];
const BZIP2_END = [0x17, 0x72, 0x45, 0x38, 0x50, 0x90];
const JPEG_MARKERS = new Set([
  0xc0, 0xc2, 0xc4, 0xdb, 0xdd, 0xe0, 0xe1, 0xe2, 0xe8, 0xed, 0xee, 0xfe,
]);
const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

const KNOWN_FORMATS: readonly KnownFormat[] = [
  { name: 'a gzip-compressed file', signatures: [{ bytes: [0x1f, 0x8b, 0x08] }] },
  {
    name: 'a ZIP archive',
    signatures: [
      { bytes: [0x50, 0x4b, 0x03, 0x04] },
      { bytes: [0x50, 0x4b, 0x05, 0x06] },
      { bytes: [0x50, 0x4b, 0x07, 0x08] },
    ],
  },
  {
    name: 'a bzip2-compressed file',
    signatures: [{ bytes: ascii('BZh') }],
    // "BZh", the block size digit, then the magic of a block or of the end of the stream.
    shape: (bytes) => {
      const level = bytes[3] ?? 0;
      const next = Array.from(bytes.subarray(4, 10));
      return (
        level >= 0x31 &&
        level <= 0x39 &&
        (next.join() === BZIP2_BLOCK.join() || next.join() === BZIP2_END.join())
      );
    },
  },
  { name: 'an xz-compressed file', signatures: [{ bytes: [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00] }] },
  { name: 'a 7z archive', signatures: [{ bytes: [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c] }] },
  { name: 'a Zstandard-compressed file', signatures: [{ bytes: [0x28, 0xb5, 0x2f, 0xfd] }] },
  { name: 'a RAR archive', signatures: [{ bytes: ascii('Rar!\x1a\x07') }] },
  { name: 'a PDF document', signatures: [{ bytes: ascii('%PDF-') }] },
  {
    name: 'an office document',
    signatures: [{ bytes: [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1] }],
  },
  { name: 'an RTF document', signatures: [{ bytes: ascii('{\\rtf') }] },
  { name: 'a PostScript document', signatures: [{ bytes: ascii('%!PS') }] },
  {
    name: 'a PNG picture',
    signatures: [{ bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }],
  },
  {
    name: 'a JPEG picture',
    signatures: [{ bytes: [0xff, 0xd8, 0xff] }],
    shape: (bytes) => JPEG_MARKERS.has(bytes[3] ?? 0),
  },
  { name: 'a GIF picture', signatures: [{ bytes: ascii('GIF87a') }, { bytes: ascii('GIF89a') }] },
  {
    name: 'a WebP picture',
    signatures: [{ bytes: [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')] }],
  },
  {
    name: 'a BMP picture',
    signatures: [{ bytes: ascii('BM') }],
    // "BM" alone is too short: the header's reserved words are zero and its size is a known one.
    shape: (bytes) =>
      bytes.length >= 18 &&
      readLe32(bytes, 6) === 0 &&
      BMP_HEADER_SIZES.has(readLe32(bytes, 14)) &&
      readLe32(bytes, 10) < bytes.length,
  },
  {
    name: 'a TIFF picture',
    signatures: [{ bytes: [0x49, 0x49, 0x2a, 0x00] }, { bytes: [0x4d, 0x4d, 0x00, 0x2a] }],
  },
  {
    name: 'a HEIF or MP4 file',
    signatures: [{ offset: 4, bytes: ascii('ftyp') }],
    shape: (bytes) => /^[a-z0-9 ]{4}$/i.test(String.fromCharCode(...bytes.subarray(8, 12))),
  },
];

function matches(bytes: Uint8Array, { offset = 0, bytes: expected }: Signature): boolean {
  if (bytes.length < offset + expected.length) return false;
  return expected.every((byte, i) => byte === null || bytes[offset + i] === byte);
}

/** The name of the known format a body is in ("a ZIP archive"); undefined for none. */
export function knownFormatOf(bytes: Uint8Array): string | undefined {
  const format = KNOWN_FORMATS.find(
    ({ signatures, shape }) =>
      signatures.some((signature) => matches(bytes, signature)) && (shape?.(bytes) ?? true),
  );
  return format?.name;
}
