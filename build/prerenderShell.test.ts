import { describe, expect, it } from 'vitest';
import { withFirstPage } from './prerenderShell';

describe('withFirstPage', () => {
  const page = '<body>\n    <div id="app"></div>\n  </body>';

  it('puts the markup inside the mount point, as it stands', () => {
    // Replacement patterns in the markup ($&, $1) are text, not instructions.
    const markup = '<p class="status">Costs $& and $1</p>';
    expect(withFirstPage(page, markup)).toBe(
      `<body>\n    <div id="app">${markup}</div>\n  </body>`,
    );
  });

  it('gives the mount point the attributes, escaped', () => {
    const handler = 'if (a && b < "c") go();';
    expect(withFirstPage(page, '<p>x</p>', { 'data-early-presses': '', onclick: handler })).toBe(
      '<body>\n    <div id="app" data-early-presses="" ' +
        'onclick="if (a &amp;&amp; b &lt; &quot;c&quot;) go();"><p>x</p></div>\n  </body>',
    );
    // As the browser reads it back.
    const parsed = new DOMParser().parseFromString(
      withFirstPage(page, '', { onclick: handler }),
      'text/html',
    );
    expect(parsed.getElementById('app')!.getAttribute('onclick')).toBe(handler);
  });

  it('fails on a page without the mount point', () => {
    expect(() => withFirstPage('<body><main id="root"></main></body>', '<p>x</p>')).toThrow(
      'index.html has no <div id="app"></div>',
    );
  });
});
