import { fetch as streamingFetch } from 'expo/fetch';

/** One HTTP exchange; `body` is text, a form or multipart data. */
export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
  /** For a form with files: told the bytes of the body sent so far, and of all of it. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  /** One header of the answer (any case of its name); null when absent. */
  header?(name: string): string | null;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

/** An answer whose body is read as it arrives. */
export interface HttpStreamResponse {
  status: number;
  /** The body in pieces, in order; leaving the loop early cancels the rest of the body. */
  chunks(): AsyncIterable<Uint8Array>;
  /** The whole body as text (for answers that are not read in pieces, such as refusals). */
  text(): Promise<string>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Like `send`, with the body read in pieces. A client without it has its answers read whole. */
  stream?(request: HttpRequest): Promise<HttpStreamResponse>;
}

/** The pieces of a fetch body; cancels the body when the reader stops early. */
export async function* readableChunks(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (body === null) return;
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      if (value.length > 0) yield value;
    }
  } finally {
    if (!finished) reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

export function createHttpClient(): HttpClient {
  return {
    async send(request) {
      const { url, method, headers, body, signal, onUploadProgress } = request;
      if (onUploadProgress && typeof FormData !== 'undefined' && body instanceof FormData) {
        return sendWithUploadProgress(request, onUploadProgress);
      }
      const res = await fetch(url, { method, headers, body, signal });
      return {
        status: res.status,
        header: (name) => res.headers.get(name),
        text: () => res.text(),
        bytes: async () => new Uint8Array(await res.arrayBuffer()),
      };
    },
    // React Native's own fetch reads bodies whole; Expo's (the browser's on web) gives a stream.
    async stream({ url, method, headers, body, signal }) {
      const res = await streamingFetch(url, { method, headers, body, signal });
      return {
        status: res.status,
        text: () => res.text(),
        chunks: () => readableChunks(res.body as ReadableStream<Uint8Array> | null),
      };
    },
  };
}

/**
 * An upload that reports the bytes sent as it goes. fetch says nothing of a body on its way; the
 * XMLHttpRequest of browsers and of React Native (whose native networking streams a file part
 * from disk and reports each chunk sent) does.
 */
export function sendWithUploadProgress(
  { url, method, headers, body, signal }: HttpRequest,
  onUploadProgress: (sent: number, total: number) => void,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event: ProgressEvent) => {
      if (event.lengthComputable) onUploadProgress(event.loaded, event.total);
    };
    const abort = () => xhr.abort();
    signal?.addEventListener('abort', abort);
    const settle = () => signal?.removeEventListener('abort', abort);
    xhr.onload = () => {
      settle();
      const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      resolve({
        status: xhr.status,
        header: (name) => xhr.getResponseHeader(name),
        text: async () => new TextDecoder().decode(bytes),
        bytes: async () => bytes,
      });
    };
    // Worded as fetch words it, so a lost connection reads the same whichever way it was sent.
    xhr.onerror = () => {
      settle();
      reject(new TypeError('Network request failed'));
    };
    xhr.onabort = () => {
      settle();
      reject(signal?.reason ?? new DOMException('The upload was stopped', 'AbortError'));
    };
    xhr.send(body ?? null);
  });
}
