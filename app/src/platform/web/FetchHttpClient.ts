import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

/** A request begun before the app's code ran, by everything that makes it that request. */
const ahead = new Map<string, Promise<HttpResponse>>();

const sameRequest = (req: HttpRequest) =>
  JSON.stringify([req.method, req.url, req.headers, req.body ?? null]);

async function send(req: HttpRequest): Promise<HttpResponse> {
  let response: Response;
  try {
    response = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: req.signal,
      credentials: 'same-origin',
    });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (req.signal?.aborted) throw new HttpError('aborted', 'request aborted');
    throw new HttpError('network', error instanceof Error ? error.message : String(error));
  }
}

/** Ends with `reply`, or with an "aborted" failure as soon as `signal` aborts. */
function abortable(reply: Promise<HttpResponse>, signal: AbortSignal | undefined): Promise<HttpResponse> {
  if (!signal) return reply;
  if (signal.aborted) return Promise.reject(new HttpError('aborted', 'request aborted'));
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new HttpError('aborted', 'request aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** HTTP through the browser's fetch; the browser checks the server's certificate. */
export class FetchHttpClient implements HttpClient {
  /**
   * Sends `req` now, before the app that makes it is running (the page's entry, for the start-up's
   * first request): the app's first request identical to it in every part takes its reply instead
   * of sending it again. A request that differs in anything is sent as usual.
   */
  static requestAhead(req: Omit<HttpRequest, 'signal'>): void {
    const reply = send(req);
    reply.catch(() => undefined); // reported to the request that takes it
    ahead.set(sameRequest(req), reply);
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const key = sameRequest(req);
    const early = ahead.get(key);
    if (!early) return send(req);
    ahead.delete(key);
    return abortable(early, req.signal);
  }
}
