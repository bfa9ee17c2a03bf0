export interface HttpResponse {
  status: number;
  ok: boolean;
  /** The Content-Type the server gave the body, when it gave one. */
  contentType?: string;
  /**
   * Set when the request was redirected: the address first asked for and the one the body came
   * from, both absolute.
   */
  redirect?: { from: string; to: string };
  json(): Promise<unknown>;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

/** GET requests with the status and the body as JSON, text or bytes. */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}

/**
 * An HTTP client on `fetch`. `base` is what relative addresses are read against (the page's own
 * address in a browser), to tell where a redirected request started.
 */
export function createFetchHttpClient(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  base: string | undefined = globalThis.location?.href,
): HttpClient {
  return {
    async get(url) {
      const response = await fetchFn(url);
      const contentType = response.headers.get('content-type') ?? undefined;
      const redirect =
        response.redirected && response.url
          ? { from: new URL(url, base ?? response.url).href, to: response.url }
          : undefined;
      return {
        status: response.status,
        ok: response.ok,
        ...(contentType !== undefined && { contentType }),
        ...(redirect && { redirect }),
        json: () => response.json() as Promise<unknown>,
        text: () => response.text(),
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
      };
    },
  };
}
