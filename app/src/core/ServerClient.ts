import { UNLIMITED_PATHS, type DownloadKind, type UploadKind } from '@vorna/contract';
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { FileTransfer } from '../platform/fileTransfer';
import { HttpError, type HttpClient, type HttpMethod, type HttpRequest } from '../platform/http';
import type { Connectivity } from './Connectivity';
import type { GlobalConstants } from './GlobalConstants';
import type { Session } from './Session';

export type ServerFailureKind = 'status' | 'network' | 'timeout' | 'parse';

/** Why a request to the server did not give a usable reply. */
export class ServerError extends Error {
  constructor(
    readonly kind: ServerFailureKind,
    readonly path: string,
    readonly status?: number,
    /** The server's own Spanish reason for a refusal (`{ error }`), when it gave one. */
    readonly serverMessage?: string,
  ) {
    super(`${kind}${status === undefined ? '' : ` ${status}`} ${path}`);
    this.name = 'ServerError';
  }
}

export type QueryValue = string | number | boolean;

export interface RequestOptions {
  /** The operation's own query parameters; `language` comes first by itself. */
  query?: Record<string, QueryValue>;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as the whole body, as it is (a password, a Facebook id). */
  textBody?: string;
  /** The app-version requests carry no query at all, not even `language`. */
  noQuery?: boolean;
  headers?: Record<string, string>;
  /**
   * Sent without the session: the app-version requests, which every start makes before anything
   * else and no session changes, need not wait for the credential store to open.
   */
  anonymous?: boolean;
}

/** The `error` text of a refusal's JSON body, if it has one. */
function refusalReason(body: string): string | undefined {
  try {
    const error = (JSON.parse(body) as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error.trim() !== '' ? error : undefined;
  } catch {
    return undefined;
  }
}

/** Form-encodes a query in the given order. */
export function formEncode(query: Record<string, QueryValue>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) params.append(key, String(value));
  return params.toString();
}

/** The HTTP request for `path` by the server's conventions, with `auth` (the session's headers). */
export function serverRequest(
  constants: Pick<GlobalConstants, 'serverAddress' | 'getHeaders'>,
  path: string,
  options: RequestOptions = {},
  auth: Record<string, string> = {},
): Omit<HttpRequest, 'signal'> {
  const base = constants.serverAddress + path;
  const url = options.noQuery ? base : `${base}?${formEncode({ language: 'en', ...options.query })}`;
  const body =
    options.textBody !== undefined
      ? options.textBody
      : options.body === undefined
        ? undefined
        : JSON.stringify(options.body);
  return {
    method: path.startsWith('update/') ? 'PUT' : 'POST',
    url,
    headers: { ...constants.getHeaders(), ...auth, ...options.headers },
    ...(body === undefined ? {} : { body }),
  };
}

/** The one client of the REST server: JSON requests, picture downloads and uploads. */
export class ServerClient {
  constructor(
    private readonly http: HttpClient,
    private readonly transfer: FileTransfer,
    private readonly clock: Clock,
    private readonly constants: GlobalConstants,
    private readonly session: Session,
    private readonly log: DebugLog,
    private readonly connectivity?: Pick<Connectivity, 'failed' | 'reached'>,
  ) {}

  methodFor(path: string): HttpMethod {
    return serverRequest(this.constants, path).method;
  }

  urlFor(path: string, options: RequestOptions): string {
    return serverRequest(this.constants, path, options).url;
  }

  async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const auth = options.anonymous ? {} : await this.authHeaders();
    const described = serverRequest(this.constants, path, options, auth);
    const { url } = described;
    const controller = new AbortController();
    const limited = !UNLIMITED_PATHS.includes(path);
    let timedOut = false;
    const timer = limited
      ? this.clock.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, this.constants.serverTimeout)
      : undefined;
    try {
      const reply = await this.http.request({ ...described, signal: controller.signal });
      this.connectivity?.reached();
      if (reply.status < 200 || reply.status >= 300)
        throw new ServerError('status', path, reply.status, refusalReason(reply.body));
      try {
        return JSON.parse(reply.body) as T;
      } catch {
        throw new ServerError('parse', path, reply.status);
      }
    } catch (error) {
      const failure =
        error instanceof ServerError
          ? error
          : new ServerError(timedOut ? 'timeout' : 'network', path, undefined);
      if (failure.kind === 'network') this.connectivity?.failed();
      if (!(error instanceof ServerError) && !(error instanceof HttpError))
        this.log.log('request error', error);
      this.log.log('request failed', url, failure.message);
      throw failure;
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    }
  }

  /**
   * The address of a picture download: the form-encoded query, then the whole address URI-encoded
   * once more, which encodes the query's percent signs again.
   */
  downloadUrl(kind: DownloadKind, query: Record<string, QueryValue>): string {
    return encodeURI(`${this.constants.serverAddress}download/${kind}/?${formEncode(query)}`);
  }

  /** Downloads a picture into `folder` under `name`; resolves to the written file's address. */
  async download(
    kind: DownloadKind,
    query: Record<string, QueryValue>,
    folder: string,
    name: string,
  ): Promise<string> {
    const url = this.downloadUrl(kind, query);
    const path = `download/${kind}/`;
    let status: number;
    try {
      ({ status } = await this.transfer.download(url, await this.authHeaders(), folder, name));
    } catch (error) {
      this.log.log('download failed', url, error);
      this.connectivity?.failed();
      throw new ServerError('network', path);
    }
    this.connectivity?.reached();
    if (status < 200 || status >= 300) {
      this.log.log('download failed', url, status);
      throw new ServerError('status', path, status);
    }
    return folder + name;
  }

  /** Uploads one JPEG of `folder`; resolves to the name the server keeps it under. */
  async upload(
    kind: UploadKind,
    folder: string,
    name: string,
    params: Record<string, QueryValue>,
  ): Promise<string> {
    const path = `upload/${kind}/`;
    const fields: Record<string, string> = { language: 'en' };
    for (const [key, value] of Object.entries(params)) fields[key] = String(value);
    let reply;
    try {
      reply = await this.transfer.upload(this.constants.serverAddress + path, folder, name, {
        fileKey: 'file',
        fileName: name,
        mimeType: 'image/jpeg',
        params: fields,
        headers: await this.authHeaders(),
      });
    } catch (error) {
      this.log.log('upload failed', path, error);
      this.connectivity?.failed();
      throw new ServerError('network', path);
    }
    this.connectivity?.reached();
    if (reply.status < 200 || reply.status >= 300) {
      this.log.log('upload failed', path, reply.status);
      throw new ServerError('status', path, reply.status, refusalReason(reply.body));
    }
    return reply.body.trim();
  }

  private async authHeaders(): Promise<Record<string, string>> {
    const token = await this.session.current();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }
}
