/*
 * Puts the same addresses through the image and the link rules, against a promotion server with
 * its own origin and against one given as a path. It then checks how a refusal is reported and
 * that it is kept apart from other errors.
 */
import { describe, expect, it } from 'vitest';
import { RefusedAddressError } from '../../core/serverAddress';
import { acceptedOrNone, promoImageAddress, promoLinkAddress } from './promoAddresses';

const SITE = 'https://www.tembrix.example';
/**
 * With a server given as a path, an image address stays a path, but a link is made absolute
 * because it opens in another window.
 */
const STAND_IN = '/tr-server/web';

describe('promotion addresses', () => {
  it.each([
    // [address, promotion server, image address, link address] (undefined: refused)
    [
      'https://cdn.tembrix.example/a.png',
      SITE,
      'https://cdn.tembrix.example/a.png',
      'https://cdn.tembrix.example/a.png',
    ],
    [
      '/images/a.png',
      SITE,
      'https://www.tembrix.example/images/a.png',
      'https://www.tembrix.example/images/a.png',
    ],
    [
      'images/a.png',
      STAND_IN,
      '/tr-server/web/images/a.png',
      `${window.location.origin}/tr-server/web/images/a.png`,
    ],
    ['http://www.tembrix.example/a', SITE, undefined, 'http://www.tembrix.example/a'],
    ['mailto:shop@tembrix.example', SITE, undefined, 'mailto:shop@tembrix.example'],
    ['tel:+4912345', SITE, undefined, undefined],
    ['sms:+4912345', SITE, undefined, undefined],
    ['ftp://files.tembrix.example/a', SITE, undefined, undefined],
    ['data:image/png;base64,AAAA', SITE, undefined, undefined],
    ['javascript:alert(1)', SITE, undefined, undefined],
    [' JaVaScRiPt:alert(1)', STAND_IN, undefined, undefined],
    ['blob:https://www.tembrix.example/1', SITE, undefined, undefined],
  ])('%j from %s: image %j, link %j', (address, server, image, link) => {
    // A refusal becomes undefined here and can be compared like a result; any other error still
    // fails the case.
    expect(acceptedOrNone(() => promoImageAddress(address, server))).toBe(image);
    expect(acceptedOrNone(() => promoLinkAddress(address, server))).toBe(link);
  });

  it('refuses with a message that names the address', () => {
    // The message has to name the address because `loadPromo` repeats it in the log and the
    // notice.
    expect(() => promoLinkAddress('tel:+4912345', SITE)).toThrow(
      new RefusedAddressError('tel:+4912345', '"tel:+4912345" is not a web or mail address.'),
    );
  });

  it('passes other failures on', () => {
    expect(() =>
      acceptedOrNone(() => {
        throw new TypeError('broken');
      }),
    ).toThrow(TypeError);
  });
});
