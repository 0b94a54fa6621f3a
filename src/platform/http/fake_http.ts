import type { HttpClient, HttpRequest, HttpResponse, HttpStreamResponse } from './http_client';

export interface RecordedRequest extends HttpRequest {
  bodyText: string | null;
}

export interface FakeAnswer {
  status: number;
  body?: string | object;
  /** Headers of the answer, by lower-case name. */
  headers?: Readonly<Record<string, string>>;
  /** Resolve only after this promise; lets a test hold an answer back. */
  after?: Promise<unknown>;
  /**
   * The body in pieces, for requests that read it as it arrives: text or bytes are delivered,
   * a promise holds the rest back until it settles, an Error fails the body at that point.
   * Requests that read the body whole get the pieces joined (and fail at an Error).
   */
  chunks?: readonly (string | Uint8Array | Promise<unknown> | Error)[];
}

type Route = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | Error;

/**
 * Scripted HTTP: routes match "METHOD path" (path without the base address, query included
 * when the route names one). Unmatched requests fail like a refused connection.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: { method: string; path: string; exact: boolean; route: Route }[] = [];
  base = '';

  /** An Error as the answer fails the request like a transport failure. */
  on(methodAndPath: string, route: Route | FakeAnswer | Error): this {
    const [method, path] = methodAndPath.split(' ');
    const handler: Route = typeof route === 'function' ? route : () => route;
    this.routes.unshift({ method, path, exact: path.includes('?'), route: handler });
    return this;
  }

  pathOf(url: string): string {
    return url.startsWith(this.base) ? url.slice(this.base.length) : url;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => this.pathOf(r.url).split('?')[0] === path);
  }

  private async answer(request: HttpRequest): Promise<FakeAnswer> {
    const recorded: RecordedRequest = {
      ...request,
      bodyText: typeof request.body === 'string' ? request.body : null,
    };
    this.requests.push(recorded);
    const full = this.pathOf(request.url);
    const bare = full.split('?')[0];
    const match = this.routes.find((r) => r.method === request.method && (r.exact ? r.path === full : r.path === bare));
    if (!match) throw new TypeError('Network request failed');
    const answer = await match.route(recorded);
    if (answer instanceof Error) throw answer;
    if (answer.after) await untilSettled(answer.after, request.signal);
    return answer;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // A form's files go up in two halves before the answer comes.
    if (request.onUploadProgress && request.body instanceof FormData) {
      const total = formBytes(request.body);
      request.onUploadProgress(Math.floor(total / 2), total);
      request.onUploadProgress(total, total);
    }
    const answer = await this.answer(request);
    const whole = async (): Promise<string> =>
      answer.chunks ? joined(answer.chunks, request.signal) : bodyText(answer);
    return {
      status: answer.status,
      header: (name) => answer.headers?.[name.toLowerCase()] ?? null,
      text: whole,
      bytes: async () => new TextEncoder().encode(await whole()),
    };
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const answer = await this.answer(request);
    const body = answer.chunks ?? [bodyText(answer)];
    return {
      status: answer.status,
      chunks: () => pieces(body, request.signal),
      text: () => joined(body, request.signal),
    };
  }
}

/** The size of a form's parts: its files' bytes and its fields' text. */
function formBytes(form: FormData): number {
  let total = 0;
  form.forEach((value) => {
    total += typeof value === 'string' ? value.length : value.size;
  });
  return total;
}

function bodyText(answer: FakeAnswer): string {
  return answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
}

function untilSettled(promise: Promise<unknown>, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) reject(signal.reason);
    signal?.addEventListener('abort', () => reject(signal.reason));
    promise.then(() => resolve(), reject);
  });
}

async function* pieces(
  body: readonly (string | Uint8Array | Promise<unknown> | Error)[],
  signal: AbortSignal | undefined,
): AsyncGenerator<Uint8Array> {
  for (const piece of body) {
    if (signal?.aborted) throw signal.reason;
    if (piece instanceof Error) throw piece;
    if (piece instanceof Promise) await untilSettled(piece, signal);
    else yield typeof piece === 'string' ? new TextEncoder().encode(piece) : piece;
  }
}

async function joined(
  body: readonly (string | Uint8Array | Promise<unknown> | Error)[],
  signal: AbortSignal | undefined,
): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for await (const piece of pieces(body, signal)) text += decoder.decode(piece, { stream: true });
  return text + decoder.decode();
}
