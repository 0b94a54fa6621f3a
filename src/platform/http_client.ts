/** One HTTP exchange; `body` is text, a form or multipart data. */
export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export function createHttpClient(): HttpClient {
  return {
    async send({ url, method, headers, body, signal }) {
      // An error status such as 404 still resolves, so callers must check `status`; only a failed
      // or aborted request rejects.
      const res = await fetch(url, { method, headers, body, signal });
      return {
        status: res.status,
        // `text` and `bytes` consume the same body, so a caller can use just one of them, once.
        text: () => res.text(),
        bytes: async () => new Uint8Array(await res.arrayBuffer()),
      };
    },
  };
}
