import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A reply that many requests answer alike (every member reading a settled experience): it is
 * serialized by the route's reply schema and compressed once for each encoding, then every
 * request gets the same bytes.
 */
export class SharedReply<T> {
  /** The encoded bytes by content encoding ('identity', 'br', 'gzip'), filled as requests ask. */
  readonly encoded = new Map<string, Buffer>();
  /** The same, as the opening of a larger reply (see sendJoined). */
  opening?: { json: Buffer; deflated: Buffer; crc: number };

  constructor(readonly value: T) {}
}

type Serialize = (value: unknown) => string;

/**
 * Sends one JSON object made of a shared opening and a part of this request's own: the shared
 * fields serialized and compressed once (raw deflate ending on a byte boundary, not final), this
 * request's fields compressed after them as the final blocks of the same gzip stream. Only the
 * request's own part costs compression. `shared` and `own` hold different fields of one object,
 * each serialized by its own schema; the reply is `{...shared, ...own}` in that order.
 */
export function sendJoined<S extends object, O extends object>(
  request: FastifyRequest,
  reply: FastifyReply,
  shared: SharedReply<S>,
  own: O,
  serializers: { shared: Serialize; own: Serialize },
): FastifyReply {
  if (!shared.opening) {
    // '{"a":…,"b":…}' opens as '{"a":…,"b":…,'
    const text = serializers.shared(shared.value);
    const json = Buffer.from(`${text.slice(0, -1)},`);
    const deflated = zlib.deflateRawSync(json, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
    shared.opening = { json, deflated, crc: zlib.crc32(json) };
  }
  const { json, deflated, crc } = shared.opening;
  // '{"c":…}' closes as '"c":…}'
  const rest = Buffer.from(serializers.own(own).slice(1));
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (!accepts(request.headers['accept-encoding'], 'gzip')) return reply.send(Buffer.concat([json, rest]));
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(rest, crc), 0);
  trailer.writeUInt32LE((json.length + rest.length) >>> 0, 4);
  const body = Buffer.concat([GZIP_HEADER, deflated, zlib.deflateRawSync(rest, { level: 1 }), trailer]);
  return reply.header('content-encoding', 'gzip').send(body);
}

/** A gzip member's header: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** As the server's compression does: brotli first, then gzip, both quick. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number] | 'identity';

/** The encodings the client takes, from its Accept-Encoding (q=0 refuses one). */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim());
  }
  return accepted;
}

function accepts(header: string | undefined, encoding: string): boolean {
  const accepted = acceptedEncodings(header);
  return accepted.has(encoding) || accepted.has('*');
}

/** The encoding to answer in: the first of ours the client takes. */
function negotiate(header: string | undefined): Encoding {
  if (!header) return 'identity';
  return ENCODINGS.find((e) => accepts(header, e)) ?? 'identity';
}

function encode(json: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br')
    return zlib.brotliCompressSync(json, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    });
  if (encoding === 'gzip') return zlib.gzipSync(json);
  return json;
}

/** A route's answer: a shared reply's bytes in the encoding the request takes, any other as it is. */
export function answer<T>(request: FastifyRequest, reply: FastifyReply, result: T | SharedReply<T>) {
  if (!(result instanceof SharedReply)) return result;
  sendShared(request, reply, result);
  return reply;
}

function sendShared<T>(request: FastifyRequest, reply: FastifyReply, shared: SharedReply<T>): void {
  const encoding = negotiate(request.headers['accept-encoding']);
  let bytes = shared.encoded.get(encoding);
  if (!bytes) {
    let json = shared.encoded.get('identity');
    if (!json) {
      const serialized = reply.serialize(shared.value);
      json = typeof serialized === 'string' ? Buffer.from(serialized) : Buffer.from(serialized as Buffer);
      shared.encoded.set('identity', json);
    }
    bytes = encode(json, encoding);
    shared.encoded.set(encoding, bytes);
  }
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  reply.send(bytes);
}
