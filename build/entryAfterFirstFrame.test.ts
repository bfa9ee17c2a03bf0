/*
 * Checks the rewritten page as text, then runs the inline loader taken out of it against a small
 * hand-made page. `runLoader` records added scripts, frame callbacks and visibility listeners in
 * arrays, so each test decides when a frame or a visibility change happens. Only the loader's
 * zero-delay timer is real, which is why the visible case has to wait.
 */
import { describe, expect, it } from 'vitest';
import { withEntryAfterFirstFrame } from './entryAfterFirstFrame';

/**
 * The script tag has to match the pattern of `withEntryAfterFirstFrame` exactly, attribute order
 * included, or every test here fails with its error.
 */
const built = `<head>
    <script type="module" crossorigin src="/assets/index-A1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-B2.css">
  </head>
  <body>
    <div id="app"><p>first page</p></div>
  </body>`;

/**
 * Runs the loader of `html` against a page that is `visibility`: gives the scripts it added, the
 * frame callbacks it asked for and the page's visibility listeners.
 */
function runLoader(visibility: 'visible' | 'hidden') {
  const added: { type?: string; src?: string; crossOrigin?: string }[] = [];
  const frames: (() => void)[] = [];
  const listeners: (() => void)[] = [];
  const page = {
    visibilityState: visibility,
    // A plain object is enough: the loader only sets properties on it, and `toEqual` can then
    // compare them.
    createElement: () => ({}),
    head: { appendChild: (script: (typeof added)[number]) => added.push(script) },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  // A bare `<script>` finds the loader only, as the entry's tag has become a preload link by now.
  const loader = withEntryAfterFirstFrame(built).match(/<script>([\s\S]*)<\/script>/)![1]!;
  // The parameters shadow the globals of the same names inside the loader; `setTimeout` is not
  // among them, so the real one is used.
  new Function('document', 'requestAnimationFrame', loader)(page, (frame: () => void) =>
    frames.push(frame),
  );
  return { added, frames, listeners };
}

const afterTimers = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('withEntryAfterFirstFrame', () => {
  it('preloads the entry where it stood and runs it from the end of the body', () => {
    const html = withEntryAfterFirstFrame(built);
    expect(html).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/index-A1.js">\n    <link rel="stylesheet"',
    );
    expect(html).not.toContain('<script type="module"');
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('first page'));
    expect(html.trimEnd().endsWith('</script>\n  </body>')).toBe(true);
  });

  it('runs the entry, once, after the first frame has been drawn', async () => {
    const { added, frames, listeners } = runLoader('visible');
    await afterTimers();
    expect(added).toEqual([]);
    frames.shift()!();
    // The frame callback only sets a timer. A script added already here would run before the frame
    // is drawn.
    expect(added).toEqual([]);
    await afterTimers();
    expect(added).toEqual([{ type: 'module', crossOrigin: '', src: '/assets/index-A1.js' }]);
    // The visibility listeners call the same start function, so this shows that a second start
    // adds nothing.
    for (const listener of listeners) listener();
    expect(added).toHaveLength(1);
  });

  it('runs the entry at once in a page drawn in the background, or sent there before its frame', () => {
    expect(runLoader('hidden').added).toHaveLength(1);
    const sentAway = runLoader('visible');
    for (const listener of sentAway.listeners) listener();
    expect(sentAway.added).toHaveLength(1);
  });

  it('fails on a page without the entry script', () => {
    expect(() => withEntryAfterFirstFrame('<head></head><body></body>')).toThrow(
      'index.html has no entry script',
    );
  });
});
