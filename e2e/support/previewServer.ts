/** The port of the browser tests' dev server (demo mode, sources). */
export const devPort = Number(process.env.E2E_PORT ?? 5199);

/**
 * The port of the demo's production build under `vite preview`, where the service worker runs
 * (the dev server has none): the offline tests use it.
 */
export const previewPort = Number(process.env.E2E_PREVIEW_PORT ?? devPort + 1000);

export const previewUrl = `http://localhost:${previewPort}`;
