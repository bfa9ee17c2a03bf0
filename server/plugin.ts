import type { Plugin } from 'vite';
import { createServerMiddleware } from './middleware.ts';

/** Serves the local stand-in for the maker's servers under /tr-server in dev and preview. */
export function tembrixServers(): Plugin {
  return {
    name: 'tembrix-servers',
    configureServer(server) {
      server.middlewares.use(createServerMiddleware());
    },
    configurePreviewServer(server) {
      server.middlewares.use(createServerMiddleware());
    },
  };
}
