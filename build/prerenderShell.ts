import { createServer, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';

/** Where the app's mount point stands in index.html. */
const MOUNT_POINT = '<div id="app"></div>';

/** `html` with `markup` inside the mount point; a page without one is a fault of the build. */
export function withFirstPage(html: string, markup: string): string {
  if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no ${MOUNT_POINT}`);
  return html.replace(MOUNT_POINT, () => `<div id="app">${markup}</div>`);
}

/**
 * Draws the shell and the first page at build time and puts the markup in index.html, so the
 * first page shows before the script has run (see src/shell/prerender.ts). The markup is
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
          const { renderFirstPage } = (await server.ssrLoadModule(entry)) as {
            renderFirstPage: () => Promise<string>;
          };
          return withFirstPage(html, await renderFirstPage());
        } finally {
          await server.close();
        }
      },
    },
  };
}
