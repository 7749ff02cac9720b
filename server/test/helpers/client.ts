/*
 * Sends the tests' requests to a running test server. `call` builds a request with the app's
 * headers, sends it with fetch and returns a Reply whatever the status, so callers check it
 * themselves. signUp creates an account through `call` and returns the token that later calls pass
 * as an option. `raw` goes through node:http to keep the compressed bytes, which `decode` unpacks
 * and parses.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { newUser, type User } from '@vorna/contract';
import type { TestServer } from './server';

/**
 * rawQuery wins over noQuery, and noQuery over query; text wins over json.
 */
export interface CallOptions {
  query?: Record<string, string | number>;
  /** A query string sent exactly as given (after "?"). */
  rawQuery?: string;
  /** Omits `language`, like the app-version requests. */
  noQuery?: boolean;
  json?: unknown;
  /** A body sent as it is, under the JSON content type (like the app's password and Facebook id). */
  text?: string;
  token?: string;
  facebookToken?: string;
  /**
   * Merged over APP_HEADERS by exact key: `Content-Type` would stand beside `content-type`, and
   * fetch would join the two values.
   */
  headers?: Record<string, string>;
  method?: 'GET' | 'POST' | 'PUT';
}

/** A parsed JSON reply, read freely by the assertions. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Reply {
  status: number;
  body: Json;
  text: string;
  headers: Headers;
}

/** The headers the app sends with every JSON request. */
export const APP_HEADERS = {
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  Accept: 'application/json',
  'content-type': 'application/json',
};

export async function call(
  server: Pick<TestServer, 'url'>,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  // `update/userAcceptedEvent/` goes out as PUT, `create/chat/` as POST.
  const method = options.method ?? (path.startsWith('update/') ? 'PUT' : 'POST');
  let url = `${server.url}/apirestserver/${path}`;
  if (options.rawQuery !== undefined) url += `?${options.rawQuery}`;
  else if (!options.noQuery)
    url += `?${new URLSearchParams({ language: 'en', ...stringify(options.query) })}`;
  const headers: Record<string, string> = { ...APP_HEADERS, ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.facebookToken) headers['X-Facebook-Token'] = options.facebookToken;
  // An empty text is still sent as a body, and a json of null goes out as `null`; only undefined
  // means no body.
  const body = options.text ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
  if (body === undefined && method === 'GET') delete headers['content-type'];
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A reply that is not JSON leaves the body undefined; the caller still has its text.
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

function stringify(query: Record<string, string | number> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
}

let counter = 0;
/** A user name and e-mail no other test uses. */
export function uniqueNames(prefix = 'Usuario'): { username: string; email: string } {
  counter += 1;
  // The counter separates names made in the same millisecond: at 1700000000000 the first is
  // `loyw3v281`.
  const n = `${Date.now().toString(36)}${counter}`;
  // The cut takes from the end, where the distinct part stands: `Usuario loyw3v281` has 17
  // characters, but a prefix near 30 would lose it.
  return { username: `${prefix} ${n}`.slice(0, 30), email: `${prefix.toLowerCase()}.${n}@example.com` };
}

export interface SignedUp {
  user: User & { id: number };
  token: string;
  password: string;
}

export async function signUp(server: TestServer, fields: Partial<User> = {}): Promise<SignedUp> {
  const password = fields.password ?? 'contraseña-1';
  // password comes last so that the account gets the one returned below, even if fields holds an
  // undefined password.
  const user = newUser({ ...uniqueNames(), picture: 'logo.png', ...fields, password });
  const reply = await call(server, 'create/userEmail/', { query: { code: '' }, json: user });
  // Success needs both HTTP 200 and a status of 0 inside the body.
  if (reply.status !== 200 || reply.body.status !== 0) {
    throw new Error(`sign-up failed: ${reply.status} ${reply.text}`);
  }
  return { user: reply.body.user, token: reply.body.token, password };
}

/** A request with exactly these headers, answered with its raw bytes (fetch would decode them). */
export function raw(
  url: string,
  who: SignedUp,
  acceptEncoding: string | undefined,
): Promise<{ status: number; encoding: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(who.user);
    // content-length must count bytes, not characters: `ñ` is one character but two bytes in
    // UTF-8.
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: {
          ...APP_HEADERS,
          Authorization: `Bearer ${who.token}`,
          'content-length': Buffer.byteLength(body),
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            encoding: response.headers['content-encoding'],
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    // Covers failures before a response arrives; the handler on the response covers those while it
    // is read.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * An encoding other than br or gzip, or none, is read as plain UTF-8.
 */
export const decode = (r: { encoding: string | undefined; body: Buffer }) =>
  JSON.parse(
    (r.encoding === 'br'
      ? zlib.brotliDecompressSync(r.body)
      : r.encoding === 'gzip'
        ? zlib.gunzipSync(r.body)
        : r.body
    ).toString('utf8'),
  );
