import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';
import { isSafePictureName } from '@vorna/contract';
import type { PictureStoreConfig } from '../config';
import type { PictureStore } from './pictureStore';

// The SDK is loaded by the first store made from the configuration: a server without a bucket
// never loads it, and an idle one stays small.
let loaded: Promise<typeof import('@aws-sdk/client-s3')> | undefined;
const sdk = () => (loaded ??= import('@aws-sdk/client-s3'));

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

function isNotFound(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

/**
 * Pictures in an S3-compatible bucket, one object per picture name under the store's prefix, so
 * that every server process sees the same pictures. An object is stored whole by one request, so a
 * reader never sees half a picture. Credentials come from the SDK's usual places
 * (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, or the machine's role).
 */
export class S3PictureStore implements PictureStore {
  private readonly client: Promise<S3Client>;

  constructor(
    client: S3Client | Promise<S3Client>,
    private readonly bucket: string,
    private readonly prefix = '',
  ) {
    this.client = Promise.resolve(client);
  }

  static fromConfig(
    config: Extract<PictureStoreConfig, { kind: 's3' }>,
    credentials?: S3ClientConfig['credentials'],
  ): S3PictureStore {
    const client = sdk().then(
      ({ S3Client }) =>
        new S3Client({
          region: config.region,
          ...(config.endpoint ? { endpoint: config.endpoint } : {}),
          forcePathStyle: config.forcePathStyle,
          ...(credentials ? { credentials } : {}),
        }),
    );
    return new S3PictureStore(client, config.bucket, config.prefix);
  }

  async init(): Promise<void> {
    const { HeadBucketCommand } = await sdk();
    await (await this.client).send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  /** The object key of a picture name; throws for a name that is not a plain safe file name. */
  private keyOf(name: string): string {
    if (!isSafePictureName(name)) throw new Error('nombre de foto no válido');
    return this.prefix + name;
  }

  async write(name: string, data: Buffer): Promise<void> {
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    const { PutObjectCommand } = await sdk();
    await (
      await this.client
    ).send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.keyOf(name),
        Body: data,
        ContentType: TYPES[extension] ?? 'application/octet-stream',
      }),
    );
  }

  async read(name: string): Promise<Buffer | undefined> {
    const key = this.keyOf(name);
    const { GetObjectCommand } = await sdk();
    try {
      const reply = await (await this.client).send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (!reply.Body) return undefined;
      return Buffer.from(await reply.Body.transformToByteArray());
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    if (!isSafePictureName(name)) return false;
    const key = this.keyOf(name);
    const { HeadObjectCommand } = await sdk();
    try {
      await (await this.client).send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    const { DeleteObjectCommand } = await sdk();
    await (await this.client).send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(name) }));
  }
}
