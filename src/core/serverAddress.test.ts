/*
 * Checks which addresses sent by a server are accepted and in what form they come back, for three
 * kinds of configured server: an absolute https one, a path on the app's own origin, and an
 * absolute http one. Accepted addresses are compared as text, refused ones by the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { RefusedAddressError, secureServerAddress } from './serverAddress';

const UPDATES = 'https://updates.tembrix.example';
const STAND_IN = '/tr-server/updates';
const LAN_STAND_IN = 'http://192.168.1.20:8080/updates';

describe('addresses from a server', () => {
  // The server counts as a directory, so "../../x" under "/a/b" climbs to "/x", and climbing above
  // the root stays at the root. With a path as server, results on the app's own origin come back
  // as paths.
  it.each([
    // [address, configured server, accepted address]
    [
      'https://cdn.tembrix.example/trbt4-15.bin',
      UPDATES,
      'https://cdn.tembrix.example/trbt4-15.bin',
    ],
    ['trbt4-15.bin', UPDATES, 'https://updates.tembrix.example/trbt4-15.bin'],
    ['/files/trbt4-15.bin', UPDATES, 'https://updates.tembrix.example/files/trbt4-15.bin'],
    ['../../x', UPDATES, 'https://updates.tembrix.example/x'],
    ['../../x', `${UPDATES}/a/b`, 'https://updates.tembrix.example/x'],
    ['  trbt4-15.bin  ', UPDATES, 'https://updates.tembrix.example/trbt4-15.bin'],
    ['/tr-server/files/trbt4-15.bin', STAND_IN, '/tr-server/files/trbt4-15.bin'],
    ['trbt4-15.bin', STAND_IN, '/tr-server/updates/trbt4-15.bin'],
    ['../files/a.bin?v=2#top', STAND_IN, '/tr-server/files/a.bin?v=2#top'],
    ['https://cdn.tembrix.example/a.bin', STAND_IN, 'https://cdn.tembrix.example/a.bin'],
    // Read as another host, which then must be https.
    ['//cdn.tembrix.example/a.bin', STAND_IN, 'https://cdn.tembrix.example/a.bin'],
    ['\\\\cdn.tembrix.example\\a.bin', STAND_IN, 'https://cdn.tembrix.example/a.bin'],
    ['a.bin', LAN_STAND_IN, 'http://192.168.1.20:8080/updates/a.bin'],
    ['http://192.168.1.20:8080/other/a.bin', LAN_STAND_IN, 'http://192.168.1.20:8080/other/a.bin'],
  ])('%j from %s is fetched from %s', (address, server, accepted) => {
    expect(secureServerAddress(address, server)).toBe(accepted);
  });

  // Http passes only on the server's exact origin, so another host number is refused. The blob:
  // address does share the server's origin but fails on its scheme. "/.//evil.example/a.bin"
  // normalises to a path starting with "//", which would be read as another host.
  it.each([
    ['http://updates.tembrix.example/trbt4-15.bin', UPDATES],
    ['http://evil.example/a.bin', STAND_IN],
    ['/.//evil.example/a.bin', STAND_IN],
    ['http://192.168.1.21:8080/a.bin', LAN_STAND_IN],
    ['data:application/octet-stream;base64,AAAA', UPDATES],
    ['javascript:alert(1)', UPDATES],
    ['JavaScript:alert(1)', STAND_IN],
    ['blob:https://updates.tembrix.example/0b1c', UPDATES],
    ['file:///etc/passwd', UPDATES],
    ['ftp://updates.tembrix.example/a.bin', UPDATES],
    ['https://[not a host]/a.bin', UPDATES],
  ])('%j from %s is refused with a message', (address, server) => {
    let failure: unknown;
    try {
      secureServerAddress(address, server);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(RefusedAddressError);
    expect((failure as RefusedAddressError).address).toBe(address);
    // Both refusal wordings contain "address", whether the text could not be resolved or led
    // somewhere not allowed.
    expect((failure as Error).message).toMatch(/address/);
  });

  it('cuts a long address in its message', () => {
    const address = `data:application/octet-stream;base64,${'A'.repeat(500)}`;
    // The message keeps the first 57 characters and adds three dots, which leaves 52 after
    // "data:".
    expect(() => secureServerAddress(address, UPDATES)).toThrow(/^"data:[^"]{50,60}\.\.\."/);
  });
});
