import { createServer, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';

/** Where the app's mount point stands in index.html. */
const MOUNT_POINT = '<div id="app"></div>';

/**
 * `html` with `markup` inside the mount point, followed by `script` (classic, inline, so it runs
 * as soon as the markup is there); a page without a mount point is a fault of the build.
 */
export function withFirstPage(html: string, markup: string, script = ''): string {
  if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no ${MOUNT_POINT}`);
  const after = script && `<script>${script}</script>`;
  return html.replace(MOUNT_POINT, () => `<div id="app">${markup}</div>${after}`);
}

/**
 * Draws the shell and the first page at build time and puts the markup in index.html, so the
 * first page shows before the script has run (see src/shell/prerender.ts), with the script that
 * keeps presses made on it until the app has taken it over (src/shell/earlyPresses.ts). The markup is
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
          const { renderFirstPage, EARLY_PRESS_CATCHER } = (await server.ssrLoadModule(entry)) as {
            renderFirstPage: () => Promise<string>;
            EARLY_PRESS_CATCHER: string;
          };
          return withFirstPage(html, await renderFirstPage(), EARLY_PRESS_CATCHER);
        } finally {
          await server.close();
        }
      },
    },
  };
}
