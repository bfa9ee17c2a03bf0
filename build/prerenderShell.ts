import { createServer, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';

/** Where the app's mount point stands in index.html. */
const MOUNT_POINT = '<div id="app"></div>';

/** `text` as the value of a double-quoted HTML attribute. */
function attributeValue(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Follows the drawn page; the page is not drawn before the parser has reached it. */
const PAGE_END = 'first-page-end';

/**
 * `html` with `markup` inside the mount point, which gets `attributes` (values as they are, to
 * be escaped here). Nothing is drawn until the whole of the markup has been read: the browser
 * reads a page in parts, and a frame and pending input drawn or handled on a part hold back
 * the reading of the rest, where the buttons are. A page without a mount point or a head is a
 * fault of the build.
 */
export function withFirstPage(
  html: string,
  markup: string,
  attributes: Record<string, string> = {},
): string {
  if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no ${MOUNT_POINT}`);
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const added = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${attributeValue(value)}"`)
    .join('');
  return html
    .replace(
      '</head>',
      () => `  <link rel="expect" href="#${PAGE_END}" blocking="render" />\n  </head>`,
    )
    .replace(
      MOUNT_POINT,
      () => `<div id="app"${added}>${markup}</div><template id="${PAGE_END}"></template>`,
    );
}

/**
 * Draws the shell and the first page at build time and puts the markup in index.html, so the
 * first page shows before the script has run (see src/shell/prerender.ts), and the mount point's
 * attributes that prerender.ts gives (the handler that keeps presses made on the page until the
 * app has taken it over, src/shell/earlyPresses.ts). The markup is
 * made by `entry` in a server of its own with `plugins` (the app's Vue plugin, with the same
 * options, so the scoped style attributes match the app's).
 */
export function prerenderFirstPage(entry: string, plugins: PluginOption[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tembrix-prerender-first-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const server = await createServer({
          root: config.root,
          mode: config.mode,
          configFile: false,
          logLevel: 'error',
          plugins,
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          // It loads one module for the server side: nothing to scan or bundle for a browser.
          optimizeDeps: { noDiscovery: true, entries: [] },
        });
        try {
          const { renderFirstPage, MOUNT_POINT_ATTRIBUTES } = (await server.ssrLoadModule(
            entry,
          )) as {
            renderFirstPage: () => Promise<string>;
            MOUNT_POINT_ATTRIBUTES: Record<string, string>;
          };
          return withFirstPage(html, await renderFirstPage(), MOUNT_POINT_ATTRIBUTES);
        } finally {
          await server.close();
        }
      },
    },
  };
}
