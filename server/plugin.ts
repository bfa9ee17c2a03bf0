import type { Plugin } from 'vite';

/**
 * Serves the local stand-in for the maker's servers under /tr-server in dev and preview.
 * The routes are filled in with the fixtures.
 */
export function tembrixServers(): Plugin {
  return { name: 'tembrix-servers' };
}
