import { CapacitorHttp } from '@capacitor/core';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

function aborted(): HttpError {
  return new HttpError('aborted', 'request aborted');
}

/**
 * HTTP through the native stack (CapacitorHttp), which is not bound by the web view's CORS and
 * mixed-content rules. The native request cannot be cancelled: an abort settles the call at once and
 * its late reply is dropped.
 */
export class HttpClientNative implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const { signal } = req;
    if (signal?.aborted) throw aborted();
    let onAbort: (() => void) | undefined;
    const abort = new Promise<never>((_, reject) => {
      onAbort = () => reject(aborted());
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const sent = CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: withContentType(req),
        // A JSON or plain-text body goes out as the string it is.
        ...(req.body === undefined ? {} : { data: req.body }),
        responseType: 'text',
      }).then(
        (response) => ({ status: response.status, body: bodyText(response.data) }),
        (error: unknown) => {
          throw new HttpError('network', error instanceof Error ? error.message : String(error));
        },
      );
      return await (signal ? Promise.race([sent, abort]) : sent);
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
  }
}

/**
 * The native side sends no body at all without a content type; like fetch, a string body without
 * one goes as plain text.
 */
function withContentType(req: HttpRequest): Record<string, string> {
  if (req.body === undefined || Object.keys(req.headers).some((k) => k.toLowerCase() === 'content-type')) {
    return req.headers;
  }
  return { ...req.headers, 'Content-Type': 'text/plain;charset=UTF-8' };
}

/** CapacitorHttp hands JSON replies over already parsed, whatever response type was asked for. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}
