/*
 * Holds the web manifest to what an install prompt needs and to the picture files in public/, so
 * an icon or screenshot that is renamed, missing or re-rendered at another size fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WEB_MANIFEST } from './webManifest';

const PUBLIC = join(process.cwd(), 'public');

/** The width and height a PNG file's header gives. */
function pngSize(path: string): string {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG has an 8-byte signature, then the header chunk's length and type (4 bytes each), so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web manifest', () => {
  it('names the app for an install prompt: id, description, a maskable icon, both screenshots', () => {
    expect(WEB_MANIFEST.id).toBe('/');
    expect(WEB_MANIFEST.description).toMatch(/^Remote control for the Tembrix 4 speaker/);
    expect(WEB_MANIFEST.icons?.filter((icon) => icon.purpose === 'maskable')).toHaveLength(2);
    expect(WEB_MANIFEST.screenshots?.map((shot) => [shot.form_factor, shot.sizes])).toEqual([
      ['narrow', '390x844'],
      ['wide', '1280x800'],
    ]);
  });

  it('every picture it names is in public/ with the size it says', () => {
    const pictures = [...(WEB_MANIFEST.icons ?? []), ...(WEB_MANIFEST.screenshots ?? [])];
    for (const { src, sizes, type } of pictures) {
      // `src` starts with a slash; `join` still keeps it below public/, where `resolve` would take
      // it as an absolute path.
      const path = join(PUBLIC, src);
      expect(existsSync(path), src).toBe(true);
      if (type === 'image/png') expect(pngSize(path), src).toBe(sizes);
    }
  });
});
