import type { MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
// Loaded at the first upload, not with the process: an idle server stays small.
let fileType: Promise<typeof import('file-type')> | undefined;
const loadFileType = () => (fileType ??= import('file-type'));
import { Type } from 'typebox';
import { DomainError, invalid } from '../errors';
import { reencodeJpeg } from '../platform/images';
import { Semaphore } from '../platform/semaphore';
import { HttpError } from './errors';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** One photo and a few short fields per upload (for @fastify/multipart). */
export const UPLOAD_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 10,
  fieldSize: 2048,
  parts: 12,
  headerPairs: 100,
};

/** An upload answers the stored name, as text/plain. */
export const PictureNameReply = Type.String();

export interface PictureForm {
  fields: Record<string, string>;
  /** The photo re-encoded, or undefined when the form had no file (or an empty one). */
  jpeg: Buffer | undefined;
}

export interface UploadTurns {
  slots: Semaphore;
  /** How long the form may take to arrive once it has its turn. */
  readMs: number;
}

/** Upload turns: how many forms are read at once, how many wait, how long one may take. */
export function uploadTurns(uploads: {
  concurrent: number;
  queued: number;
  readSeconds: number;
}): UploadTurns {
  return { slots: new Semaphore(uploads.concurrent, uploads.queued), readMs: uploads.readSeconds * 1000 };
}

/** Seconds a client told the server is busy waits before trying again. */
const BUSY_RETRY_SECONDS = 5;

/**
 * Reads the upload form. The whole form is read, and the photo re-encoded, during a turn of
 * `turns.slots`, so a burst of uploads holds a few photos in memory, not all of them: before
 * its turn an upload's body is not read at all and stays in the network buffers (the parser
 * does not hold back a part it was given, so the turn is taken before it starts). An upload that
 * finds every turn taken waits in line; when the line is full it is refused at once with 503 and
 * Retry-After, since waiting longer would only hold its connection open. A form that has not
 * arrived within `turns.readMs` of getting its turn answers 408, so a slow sender cannot keep
 * the turn from the others.
 */
export async function readPictureForm(
  request: FastifyRequest,
  reply: FastifyReply,
  turns: UploadTurns,
): Promise<PictureForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Envía la foto como multipart/form-data.');
  const turn = turns.slots.acquire();
  if (!turn) {
    reply.header('retry-after', String(BUSY_RETRY_SECONDS));
    throw new HttpError(
      503,
      'El servidor está ocupado con otras fotos; vuelve a intentarlo en unos segundos.',
    );
  }
  const release = await turn;
  // A client that left while waiting in line gives its turn straight back.
  if (request.raw.destroyed) {
    release();
    throw invalid('La subida se ha interrumpido antes de llegar.');
  }
  const reading = { file: undefined as MultipartFile | undefined };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reading.file?.file.destroy(new Error('upload too slow'));
      // The rest of the body is not wanted: the connection closes after the reply.
      reply.header('connection', 'close');
      reject(new HttpError(408, 'La foto ha tardado demasiado en llegar; vuelve a enviarla.'));
    }, turns.readMs);
  });
  const form = readForm(request, reading);
  // Once the deadline has answered, the abandoned read may still fail: that is expected.
  form.catch(() => {});
  try {
    return await Promise.race([form, late]);
  } finally {
    clearTimeout(timer);
    release();
  }
}

async function readForm(
  request: FastifyRequest,
  reading: { file: MultipartFile | undefined },
): Promise<PictureForm> {
  const fields: Record<string, string> = {};
  let jpeg: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw invalid('La foto va en el campo "file".');
        reading.file = part;
        const data = await part.toBuffer();
        reading.file = undefined;
        jpeg = data.length === 0 ? undefined : await reencodePhoto(data);
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    throw asClientError(error);
  }
  return { fields, jpeg };
}

async function reencodePhoto(data: Buffer): Promise<Buffer> {
  const { fileTypeFromBuffer } = await loadFileType();
  const detected = await fileTypeFromBuffer(data).catch(() => undefined);
  if (detected?.mime !== 'image/jpeg') throw new HttpError(415, 'La foto debe ser una imagen JPEG.');
  try {
    return await reencodeJpeg(data);
  } catch {
    throw new HttpError(415, 'No se ha podido leer la foto.');
  }
}

/**
 * Whatever goes wrong while parsing the form is in the bytes the client sent (a body cut off,
 * a missing or overlong boundary, a broken part header): a 400, not a server fault. The
 * multipart plugin's own refusals (limits: 413) keep their status.
 */
function asClientError(error: unknown): unknown {
  if (error instanceof HttpError || error instanceof DomainError) return error;
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return invalid(
    'La foto ha llegado cortada o el envío está mal formado (multipart/form-data incompleto); vuelve a enviarla.',
  );
}
