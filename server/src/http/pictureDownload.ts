import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TProperties } from 'typebox';
import { downloadPath, isSafePictureName, type DownloadKind } from '@vorna/contract';
import { invalid, notFound } from '../errors';
import type { PictureStore } from '../platform/pictureStore';
import { currentUser } from './auth';
import { errorResponses } from './errors';
import { query, route } from './schemas';

/** The picture's bytes, image/jpeg (sent as they are, never serialized). */
export const JpegReply = Type.Unsafe<Buffer>(Type.Any());

/**
 * Download addresses arrive encoded twice (the app form-encodes the query and then
 * URI-encodes the whole address): the query parser undid the first, this undoes the second.
 */
export function decodeQueryOnceMore(raw: unknown): Record<string, unknown> {
  const decoded: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    try {
      decoded[key] = typeof value === 'string' ? decodeURIComponent(value) : value;
    } catch {
      throw invalid(`La dirección de la foto está mal codificada (${key}).`);
    }
  }
  return decoded;
}

/**
 * Whether the signed-in user may have this stored picture: false answers 404, as for a picture that
 * is not there; a rule may also throw its own refusal (not a member, 403).
 */
export type PictureAccess = (userId: number, name: string) => Promise<boolean>;

export interface PictureDownload {
  kind: DownloadKind;
  access: PictureAccess;
  /** `immutable`: a stored name never changes its picture; `day`: content that an import may replace. */
  cache: 'immutable' | 'day';
  /** Further query fields the app sends along (all are accepted and ignored). */
  query?: TProperties;
}

const CACHE_CONTROL = {
  immutable: 'private, max-age=31536000, immutable',
  day: 'private, max-age=86400',
} as const;

/**
 * The route of one download kind: the twice-encoded address, a safe picture name, the kind's access
 * rule, then the picture from the store. Every kind answers the same way; only its rule differs.
 */
export function pictureDownloadRoute(
  app: FastifyInstance,
  store: Pick<PictureStore, 'read'>,
  download: PictureDownload,
): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    route(downloadPath(download.kind)),
    {
      preValidation: async (request: FastifyRequest) => {
        request.query = decodeQueryOnceMore(request.query);
      },
      schema: {
        querystring: query({
          userId: Type.Optional(Type.Integer({ minimum: 0 })),
          pictureName: Type.String({ minLength: 1, maxLength: 512 }),
          ...download.query,
        }),
        response: { 200: JpegReply, ...errorResponses },
      },
    },
    async (request, reply) => {
      const name = request.query.pictureName;
      if (!isSafePictureName(name)) throw invalid('Nombre de foto no válido.');
      const data = (await download.access(currentUser(request).id, name))
        ? await store.read(name)
        : undefined;
      if (!data) throw notFound('Foto no encontrada.');
      return reply.type('image/jpeg').header('cache-control', CACHE_CONTROL[download.cache]).send(data);
    },
  );
}
