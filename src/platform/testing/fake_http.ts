import type { HttpClient, HttpRequest, HttpResponse } from '../http_client';

export interface RecordedRequest extends HttpRequest {
  bodyText: string | null;
}

export interface FakeAnswer {
  status: number;
  body?: string | object;
  /** Resolve only after this promise; lets a test hold an answer back. */
  after?: Promise<unknown>;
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

  async send(request: HttpRequest): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      ...request,
      bodyText: typeof request.body === 'string' ? request.body : null,
    };
    this.requests.push(recorded);
    const full = this.pathOf(request.url);
    const bare = full.split('?')[0];
    const match = this.routes.find(
      (r) => r.method === request.method && (r.exact ? r.path === full : r.path === bare),
    );
    if (!match) throw new TypeError('Network request failed');
    const answer = await match.route(recorded);
    if (answer instanceof Error) throw answer;
    if (answer.after) {
      await new Promise<void>((resolve, reject) => {
        request.signal?.addEventListener('abort', () => reject(request.signal?.reason));
        answer.after!.then(() => resolve(), reject);
      });
    }
    const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return {
      status: answer.status,
      text: async () => text,
      bytes: async () => new TextEncoder().encode(text),
    };
  }
}
