/*
 * Checks how the drawn markup is put into the page, partly by comparing strings and partly by
 * parsing the result as a browser would. The parsed checks cover what the text alone does not
 * show: that the render-blocking link finds its target, and that an escaped attribute reads back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withFirstPage } from './prerenderShell';

describe('withFirstPage', () => {
  const page = '<head>\n  </head>\n  <body>\n    <div id="app"></div>\n  </body>';
  // Leaves the tag open in the search, so that a mount point with attributes is found as well.
  const mountPoint = (html: string) => html.slice(html.indexOf('<div id="app"'));

  it('puts the markup inside the mount point, as it stands', () => {
    // Replacement patterns in the markup ($&, $1) are text, not instructions.
    const markup = '<p class="status">Costs $& and $1</p>';
    // Given as a plain replacement string, `$&` would turn into the matched `<div
    // id="app"></div>`.
    expect(mountPoint(withFirstPage(page, markup))).toBe(
      `<div id="app">${markup}</div><template id="first-page-end"></template>\n  </body>`,
    );
  });

  it('holds drawing back until the parser has read past the markup', () => {
    const parsed = new DOMParser().parseFromString(withFirstPage(page, '<p>x</p>'), 'text/html');
    const expectLink = parsed.head.querySelector('link[rel="expect"]')!;
    expect(expectLink.getAttribute('blocking')).toBe('render');
    // The raw attribute, `#first-page-end`, is also a valid id selector; the `href` property would
    // give a resolved address.
    const end = parsed.querySelector(expectLink.getAttribute('href')!)!;
    expect(end.previousElementSibling!.id).toBe('app');
  });

  it('gives the mount point the attributes, escaped', () => {
    const handler = 'if (a && b < "c") go();';
    expect(
      mountPoint(withFirstPage(page, '<p>x</p>', { 'data-early-presses': '', onclick: handler })),
    ).toMatch(
      /^<div id="app" data-early-presses="" onclick="if \(a &amp;&amp; b &lt; &quot;c&quot;\) go\(\);"><p>x<\/p><\/div>/,
    );
    // As the browser reads it back.
    const parsed = new DOMParser().parseFromString(
      withFirstPage(page, '', { onclick: handler }),
      'text/html',
    );
    expect(parsed.getElementById('app')!.getAttribute('onclick')).toBe(handler);
  });

  it('fails on a page without the mount point or a head', () => {
    // Each page lacks just one of the two parts, so each error is reached on its own.
    expect(() => withFirstPage('<head></head><body><main></main></body>', '<p>x</p>')).toThrow(
      'index.html has no <div id="app"></div>',
    );
    expect(() => withFirstPage('<body><div id="app"></div></body>', '<p>x</p>')).toThrow(
      'index.html has no </head>',
    );
  });
});
