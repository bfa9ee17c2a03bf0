/*
 * Checks how a manifest record becomes a Release: the values derived when it is built, the
 * download address worked out on request, and the rule that decides whether it is listed. Most
 * cases are tables that vary one or two fields of a complete record, so a failing row points to a
 * single rule.
 */
import { RefusedAddressError } from '../../core/serverAddress';
import { describe, expect, it } from 'vitest';
import { Release, readVersionNumber, type ReleaseRecord } from './release';

/**
 * The given fields are spread last and so win over the defaults. Passing undefined explicitly also
 * replaces a default, which is how the tests make a text absent.
 */
const record = (fields: Partial<ReleaseRecord> = {}): ReleaseRecord => ({
  id: 7,
  filename: 'tembrix4-v15.bin',
  name: 'Tembrix 4 v15',
  release: 'stable',
  published_at: '2026-03-01T10:00:00Z',
  body: 'Fixes\n- louder bass',
  url: 'https://updates.tembrix.example/files/tembrix4-v15.bin',
  version: 15,
  product: 'TRBT4',
  latest: true,
  ...fields,
});

describe('Release', () => {
  // Only leading digits count: '15a' and '15.9' stop at 15, while 'a15' and '.5' have none and
  // give NaN. A number is truncated, so 15.9 gives 15 as well. Other types are not converted; true
  // gives NaN, not 1.
  it.each([
    [15, 15],
    ['15', 15],
    [' 15', 15],
    ['15a', 15],
    ['15.9', 15],
    [15.9, 15],
    ['+15', 15],
    ['-3', -3],
    ['0016', 16],
    ['a15', NaN],
    ['', NaN],
    ['.5', NaN],
    [undefined, NaN],
    [null, NaN],
    [true, NaN],
    [Number.POSITIVE_INFINITY, NaN],
  ])('reads the version %j as %d', (version, number) => {
    // toBe compares with Object.is, so the rows expecting NaN match.
    expect(readVersionNumber(version)).toBe(number);
    expect(Release.fromPlain(record({ version: version as never })).versionNumber).toBe(number);
  });

  it('derives its title, description and file values from the record', () => {
    const release = Release.fromPlain(record());
    expect(release.id).toBe(7);
    expect(release.fileName).toBe('tembrix4-v15.bin');
    expect(release.optionTitle).toBe('Tembrix 4 v15 (stable)');
    expect(release.body).toBe('Tembrix 4 v15\n2026-03-01T10:00:00Z\nFixes\n- louder bass');
    expect(release.url).toBe('https://updates.tembrix.example/files/tembrix4-v15.bin');
    expect(release.product).toBe('TRBT4');
    expect(release.prerelease).toBe(false);
    expect(release.data).toEqual(record());
  });

  it('keeps the type of its id', () => {
    expect(Release.fromPlain(record({ id: '7' })).id).toBe('7');
  });

  it('leaves absent texts out of its title and description', () => {
    const release = Release.fromPlain(
      record({ release: undefined, published_at: undefined, body: undefined }),
    );
    expect(release.optionTitle).toBe('Tembrix 4 v15');
    expect(release.body).toBe('Tembrix 4 v15');
  });

  // The name must end in ".bin" in lower case, and "bin" alone lacks the dot. Without such a file,
  // asking for the address throws even though the record has one.
  it.each([
    ['tembrix4.bin', true],
    ['tembrix4.BIN', false],
    ['tembrix4.hex', false],
    ['tembrix4.bin.hex', false],
    ['bin', false],
    [undefined, false],
  ])('file name %j has a .bin file: %s', (filename, hasBin) => {
    const release = Release.fromPlain(record({ filename }));
    expect(release.hasBinFile()).toBe(hasBin);
    if (hasBin) expect(release.url).toContain('https://');
    else expect(() => release.url).toThrow('Release has no .bin file');
  });

  it('refuses to give an address it does not have', () => {
    expect(() => Release.fromPlain(record({ url: undefined })).url).toThrow(
      'Release has no download address',
    );
  });

  // '../../x' climbs no higher than the server's root, so it ends at /x. With a path as the
  // server, a rooted address stays a path and https elsewhere is still taken, but plain http to
  // another host and the data: and javascript: schemes are refused.
  it.each([
    // [address in the manifest, update server, download address (undefined: refused)]
    [
      'files/a.bin',
      'https://updates.tembrix.example',
      'https://updates.tembrix.example/files/a.bin',
    ],
    ['../../x', 'https://updates.tembrix.example', 'https://updates.tembrix.example/x'],
    ['/tr-server/files/a.bin', '/tr-server/updates', '/tr-server/files/a.bin'],
    [
      'https://cdn.tembrix.example/a.bin',
      '/tr-server/updates',
      'https://cdn.tembrix.example/a.bin',
    ],
    ['http://cdn.tembrix.example/a.bin', 'https://updates.tembrix.example', undefined],
    ['http://evil.example/a.bin', '/tr-server/updates', undefined],
    ['data:application/octet-stream;base64,AAAA', 'https://updates.tembrix.example', undefined],
    ['javascript:alert(1)', '/tr-server/updates', undefined],
  ])('the address %j from %s is downloaded as %j', (url, server, expected) => {
    const release = Release.fromPlain(record({ url }));
    if (expected !== undefined) expect(release.downloadUrl(server)).toBe(expected);
    else expect(() => release.downloadUrl(server)).toThrow(RefusedAddressError);
  });

  it.each([
    ['beta', true],
    ['Beta', false],
    ['stable', false],
    [undefined, false],
  ])('track %j is a pre-release: %s', (track, prerelease) => {
    expect(Release.fromPlain(record({ release: track })).prerelease).toBe(prerelease);
  });

  // The flag follows JavaScript truthiness, so the text 'false' counts as set because it is not
  // empty.
  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    ['false', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('latest %j counts as set: %s', (latest, isLatest) => {
    expect(Release.fromPlain(record({ latest })).isLatest()).toBe(isLatest);
  });

  // The latest release is visible whatever the options. For others each option covers one kind
  // only: including legacy versions does not reveal a beta, nor does including pre-releases reveal
  // an old stable release.
  it.each([
    // latest, track, includePrerelease, includeLegacy, visible
    [true, 'stable', false, false, true],
    [true, 'beta', false, false, true],
    [false, 'beta', false, false, false],
    [false, 'beta', true, false, true],
    [false, 'beta', false, true, false],
    [false, 'stable', false, false, false],
    [false, 'stable', true, false, false],
    [false, 'stable', false, true, true],
  ])(
    'latest %s, track %s, pre-releases %s, legacy %s: visible %s',
    (latest, track, includePrerelease, includeLegacy, visible) => {
      const release = Release.fromPlain(record({ latest, release: track }));
      expect(release.isVisible(includePrerelease, includeLegacy)).toBe(visible);
    },
  );

  // The outer brackets are the argument list of a row, so the last case passes an array holding a
  // valid record. An array is also of type 'object' and needs its own check to be refused.
  it.each([[null], [15], ['record'], [[record()]]])('is not made from %j', (plain) => {
    expect(() => Release.fromPlain(plain)).toThrow('Release record is not an object');
  });
});
