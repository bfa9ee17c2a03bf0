/*
 * Wraps the middleware in a plain HTTP server for tests. The promise resolves once the server
 * listens, so the returned address works at once, and the caller must call `close`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServerMiddleware } from './middleware.ts';

/** The local servers over real HTTP on 127.0.0.1 and a free port, for integration tests. */
export async function startLocalServer(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const middleware = createServerMiddleware();
  const server = createServer((req, res) =>
    middleware(req, res, () => {
      res.statusCode = 404;
      res.end();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Kept-alive client connections could otherwise hold back the callback of `close`.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
