/*
 * Checks the address filter on its own, then that the window opener obeys it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWindowUrlOpener, isSafeUrl } from './urlOpener';

describe('URL opener', () => {
  it.each([
    ['https://www.tembrix.example/how-to', true],
    ['http://example.com', true],
    ['mailto:support@tembrix.example', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['tel:+4912345', false],
    ['sms:+4912345', false],
    ['ftp://files.tembrix.example/a', false],
    ['blob:https://www.tembrix.example/1', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['vbscript:msgbox(1)', false],
    ['/relative/path', false],
    ['HTTPS://WWW.TEMBRIX.EXAMPLE/', true],
    ['not a url', false],
    ['', false],
  ])('%s is safe: %s', (url, safe) => {
    // URL parsing lower-cases the scheme, so capitals neither block HTTPS nor let a script address
    // through. A relative path has no base to resolve against, so parsing throws and the answer is
    // false.
    expect(isSafeUrl(url)).toBe(safe);
  });

  it('opens only safe addresses', () => {
    const openWindow = vi.fn();
    const opener = createWindowUrlOpener(openWindow);
    expect(opener.open('javascript:alert(1)')).toBe(false);
    expect(opener.open('https://soundcloud.com/tembrix')).toBe(true);
    // The whole call list is compared, which shows that the refused address never reached the
    // window function.
    expect(openWindow.mock.calls).toEqual([['https://soundcloud.com/tembrix']]);
  });
});
