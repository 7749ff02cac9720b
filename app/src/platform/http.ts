export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborting ends the request with an `HttpError` of kind "aborted". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export type HttpErrorKind = 'network' | 'aborted';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Sends one request. Any reply, whatever its status, resolves; only transport failures reject. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}
