export interface HttpResponse {
  status: number;
  ok: boolean;
  json(): Promise<unknown>;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

/** GET requests with the status and the body as JSON, text or bytes. */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}

export function createFetchHttpClient(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpClient {
  return {
    async get(url) {
      const response = await fetchFn(url);
      return {
        status: response.status,
        ok: response.ok,
        json: () => response.json() as Promise<unknown>,
        text: () => response.text(),
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
      };
    },
  };
}
