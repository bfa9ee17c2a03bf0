/** The port of the browser tests' dev server (demo mode, sources). */
export const devPort = Number(process.env.E2E_PORT ?? 5199);

/**
 * The port of the demo's production build under `vite preview`, where the service worker runs
 * (the dev server has none): the offline tests use it.
 */
export const previewPort = Number(process.env.E2E_PREVIEW_PORT ?? devPort + 1000);

export const previewUrl = `http://localhost:${previewPort}`;

/**
 * The port of the normal (non-demo) production build under `vite preview`: the app on the
 * browser's own Web Bluetooth, which the tests emulate.
 */
export const webBuildPort = Number(process.env.E2E_WEB_PORT ?? devPort + 2000);

export const webBuildUrl = `http://localhost:${webBuildPort}`;
