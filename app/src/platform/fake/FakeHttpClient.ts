/*
 * Records each request, then picks the first scripted reply whose text occurs in the URL's path. A
 * reply is a response, a network failure, a request that hangs, or a function choosing among these
 * per request.
 */
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

export type FakeReply =
  HttpResponse | 'network' | 'hang' | ((req: HttpRequest) => HttpResponse | 'network' | 'hang');

/** Records requests and answers them from replies scripted by path. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly replies: { match: string; reply: FakeReply; once: boolean }[] = [];

  /** Answers requests whose address path contains `match`; later scripts win. */
  on(match: string, reply: FakeReply, options: { once?: boolean } = {}): this {
    // Added at the front because request takes the first match, so a test can override an earlier,
    // broader script.
    this.replies.unshift({ match, reply, once: !!options.once });
    return this;
  }

  json(match: string, body: unknown, status = 200): this {
    return this.on(match, { status, body: JSON.stringify(body) });
  }

  /** Requests whose address contains `match`. */
  sent(match: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.includes(match));
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // Query text is ignored here, unlike in sent, which searches the whole address. The URL must
    // be absolute, or parsing throws.
    const path = new URL(req.url).pathname;
    const index = this.replies.findIndex((r) => path.includes(r.match));
    const entry = this.replies[index];
    if (!entry) return Promise.resolve({ status: 404, body: '{"error":"no fake reply"}' });
    // A one-time script is removed before its reply is worked out, so the next request falls
    // through to older scripts or the 404.
    if (entry.once) this.replies.splice(index, 1);
    const reply = typeof entry.reply === 'function' ? entry.reply(req) : entry.reply;
    if (reply === 'network') return Promise.reject(new HttpError('network', 'fake network error'));
    if (reply === 'hang') {
      // Settles only through an abort event; a request without a signal stays pending.
      return new Promise((_resolve, reject) => {
        req.signal?.addEventListener('abort', () => reject(new HttpError('aborted', 'aborted')));
      });
    }
    return Promise.resolve(reply);
  }
}
