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

  it('puts the given script right after the mount point', () => {
    expect(withFirstPage(page, '<p>x</p>', 'window.x = 1;')).toBe(
      '<body>\n    <div id="app"><p>x</p></div><script>window.x = 1;</script>\n  </body>',
    );
  });

  it('fails on a page without the mount point', () => {
    expect(() => withFirstPage('<body><main id="root"></main></body>', '<p>x</p>')).toThrow(
      'index.html has no <div id="app"></div>',
    );
  });
});
