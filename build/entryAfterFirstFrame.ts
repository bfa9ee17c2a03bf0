import type { Plugin } from 'vite';

/** The entry script as Vite writes it into index.html. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * `html` with its entry script run only once the first page has been drawn: the script is
 * fetched as early as before (a module preload in its place), but run from a classic script
 * after the first frame. Run straight after the page is parsed, it would hold back the first
 * paint and every press on the drawn page until it has run, which on a slow phone is most of
 * the start. A page opened in the background draws no frame, so there it runs at once. A page
 * without the entry script is a fault of the build.
 */
export function withEntryAfterFirstFrame(html: string): string {
  const entry = html.match(ENTRY_SCRIPT);
  if (!entry) throw new Error('index.html has no entry script');
  const src = JSON.stringify(entry[1]);
  const loader = `<script>(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = ${src};
    document.head.appendChild(script);
  }
  // A frame's callbacks run before it is drawn: the timer runs after.
  if (document.visibilityState === 'visible') {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  } else start();
  document.addEventListener('visibilitychange', start);
})();</script>`;
  return html
    .replace(entry[0], () => `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
    .replace('</body>', () => `${loader}\n  </body>`);
}

/** Runs the app's entry script once its first page is drawn (see `withEntryAfterFirstFrame`). */
export function entryAfterFirstFrame(): Plugin {
  return {
    name: 'tembrix-entry-after-first-frame',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: withEntryAfterFirstFrame },
  };
}
