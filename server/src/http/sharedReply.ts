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

  constructor(readonly value: T) {}
}

/** As the server's compression does: brotli first, then gzip, both quick. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number] | 'identity';

/** The encoding the client takes, from its Accept-Encoding (q=0 refuses one). */
function negotiate(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim());
  }
  return ENCODINGS.find((e) => accepted.has(e) || accepted.has('*')) ?? 'identity';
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
