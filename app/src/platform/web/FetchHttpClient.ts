/*
 * Sends one request through fetch and returns its status with the whole body as text. A 404 or 500
 * resolves just as a 200 does; an exchange that fails or is aborted throws an HttpError.
 */
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

/** HTTP through the browser's fetch; the browser checks the server's certificate. */
export class FetchHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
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
      // Tested first because an aborted fetch also rejects and would otherwise count as a network
      // failure.
      if (req.signal?.aborted) throw new HttpError('aborted', 'request aborted');
      throw new HttpError('network', error instanceof Error ? error.message : String(error));
    }
  }
}
