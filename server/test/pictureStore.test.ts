/*
 * Puts the folder store and the S3 store through the same tests, with s3rver standing in for a
 * bucket on a local port. Both live under one temporary folder, `work`, which is removed at the
 * end. Each adapter is opened as two independent stores over one place, so whatever one writes
 * must be visible to the other without shared memory. The later tests go through `loadConfig`:
 * which store it leads to, a full server run on the bucket, and the settings it refuses.
 */
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { FolderPictureStore } from '../src/platform/folderPictureStore';
import type { PictureStore } from '../src/platform/pictureStore';
import { createPictureStore } from '../src/platform/pictureStores';
import { S3PictureStore } from '../src/platform/s3PictureStore';
import { signUp, uniqueNames } from './helpers/client';
import { startServer } from './helpers/server';

const BUCKET = 'vorna-pictures';
let work: string;
let s3: S3rver;
let endpoint: string;
// The SDK takes its credentials from the environment, as a deployment gives them.
const CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };
/**
 * Keeps the values from before the tests, `undefined` for a variable that was not set, so that
 * `afterAll` can put them back.
 */
const saved = Object.fromEntries(Object.keys(CREDENTIALS).map((key) => [key, process.env[key]]));

beforeAll(async () => {
  Object.assign(process.env, CREDENTIALS);
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-picture-store-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: path.join(work, 's3'),
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  // Port 0 lets the system pick a free port; the real one is known only once the server runs.
  const { port } = (await s3.run()) as AddressInfo;
  endpoint = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // `s3` is still unset if `beforeAll` failed before creating it.
  await s3?.close();
  await fs.rm(work, { recursive: true, force: true });
  for (const [key, value] of Object.entries(saved)) {
    // Assigning `undefined` to a key of `process.env` would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (value === undefined) Reflect.deleteProperty(process.env, key);
    else process.env[key] = value;
  }
});

/** Two stores over the same place, as two server processes would have. */
const ADAPTERS: [string, () => Promise<[PictureStore, PictureStore]>][] = [
  [
    'the local folder',
    async () => {
      const dir = await fs.mkdtemp(path.join(work, 'folder-'));
      return [new FolderPictureStore(dir), new FolderPictureStore(dir)];
    },
  ],
  [
    'an S3-compatible bucket (s3rver)',
    async () => {
      // `mkdtemp` serves here only to get a unique name: its last segment plus a slash, such as
      // 'prefix-aB3xYz/', becomes the key prefix inside the shared bucket.
      const prefix = `${path.basename(await fs.mkdtemp(path.join(work, 'prefix-')))}/`;
      const store = () =>
        S3PictureStore.fromConfig(
          { kind: 's3', bucket: BUCKET, region: 'us-east-1', endpoint, prefix, forcePathStyle: true },
          { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
        );
      return [store(), store()];
    },
  ],
];

describe.each(ADAPTERS)('the picture store in %s', (name, open) => {
  let store: PictureStore;
  let other: PictureStore;
  // Not a real image, just one byte value repeated. Different fills tell versions apart, which is
  // enough for tests that only compare bytes.
  const jpeg = (fill: number, size = 2048) => Buffer.alloc(size, fill);

  beforeAll(async () => {
    [store, other] = await open();
    await store.init();
    await other.init();
  });

  it('reads back what was written, also through another process, until it is removed', async () => {
    expect(await store.read('nueva.jpg')).toBeUndefined();
    expect(await store.exists('nueva.jpg')).toBe(false);

    await store.write('nueva.jpg', jpeg(1));
    expect(await other.read('nueva.jpg')).toEqual(jpeg(1));
    expect(await other.exists('nueva.jpg')).toBe(true);

    // The second version is much shorter, 10 bytes over 2048, so any tail left from the first
    // would make the comparison below fail.
    await other.write('nueva.jpg', jpeg(2, 10));
    expect(await store.read('nueva.jpg')).toEqual(jpeg(2, 10));

    await other.remove('nueva.jpg');
    expect(await store.read('nueva.jpg')).toBeUndefined();
    expect(await store.exists('nueva.jpg')).toBe(false);
    // Removing a name that is already gone must succeed quietly.
    await expect(store.remove('nueva.jpg')).resolves.toBeUndefined();
  });

  // A real bucket stores an object in one request; s3rver writes its files in place, so two writers
  // racing on one name can leave it mixed there. The race is ours to win only in the folder.
  it.runIf(name === 'the local folder')(
    'keeps one whole picture of those that writers raced to store under the same name',
    async () => {
      const versions = [1, 2, 3, 4].map((fill) => jpeg(fill, 256 * 1024));
      // The writers alternate between the two stores: fills 1 and 3 go through `store`, 2 and 4
      // through `other`.
      await Promise.all(versions.map((data, i) => (i % 2 ? other : store).write('carrera.jpg', data)));
      const kept = await store.read('carrera.jpg');
      // Each version holds a single byte value, so a file mixed from two writers equals none of
      // them.
      expect(versions).toContainEqual(kept);
      expect(await other.read('carrera.jpg')).toEqual(kept);
    },
  );

  it.each(['../fuera.jpg', 'a/b.jpg', '', '.oculto.jpg', 'x.jpg\0'])(
    'refuses the name %j, which no picture can have',
    async (name) => {
      // Reading, writing and removing reject such a name, while `exists` answers false instead of
      // failing.
      await expect(store.write(name, jpeg(5))).rejects.toThrow();
      await expect(store.read(name)).rejects.toThrow();
      await expect(store.remove(name)).rejects.toThrow();
      expect(await store.exists(name)).toBe(false);
    },
  );
});

describe('the picture store the configuration names', () => {
  it('is the local folder by default, and a bucket that must exist with PICTURE_STORE=s3', async () => {
    // The settings are passed in as an object, so the developer's own environment does not decide
    // which store is built.
    const folder = createPictureStore(
      loadConfig({ PICTURE_DIR: path.join(work, 'default') }, work).pictureStore,
    );
    expect(folder).toBeInstanceOf(FolderPictureStore);

    const env = { PICTURE_STORE: 's3', S3_ENDPOINT: endpoint };
    const bucket = createPictureStore(loadConfig({ ...env, S3_BUCKET: BUCKET }, work).pictureStore);
    expect(bucket).toBeInstanceOf(S3PictureStore);
    await bucket.init();
    const missing = createPictureStore(
      loadConfig({ ...env, S3_BUCKET: 'no-such-bucket' }, work).pictureStore,
    );
    // Building a store for a missing bucket succeeds; the error appears in `init`, with the 404 of
    // the S3 reply.
    await expect(missing.init()).rejects.toMatchObject({ $metadata: { httpStatusCode: 404 } });
  });

  it('serves a server whose pictures, uploaded and built in, are all in the bucket', async () => {
    const prefix = 'servidor/';
    const server = await startServer('sqlite', {
      PICTURE_STORE: 's3',
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: endpoint,
      S3_PREFIX: prefix,
    });
    try {
      // A separate store built from the server's own configuration looks into the bucket directly,
      // past the HTTP routes.
      const bucket = createPictureStore(server.config.pictureStore);
      expect(await bucket.exists('logo.png')).toBe(true);

      const me = await signUp(server, uniqueNames('Cubo'));
      const form = new FormData();
      form.append('language', 'en');
      form.append('type', '1');
      // The upload gets a real, if tiny, JPEG, unlike the filled buffers used above.
      const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0f8b8d' } })
        .jpeg()
        .toBuffer();
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'temp-1.jpg');
      const upload = await fetch(`${server.url}/apirestserver/upload/userPicture/`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${me.token}` },
        body: form,
      });
      expect(upload.status).toBe(200);
      // The upload answers the name under which the picture was stored; the download and the
      // bucket lookup below both rely on it.
      const name = await upload.text();

      const query = new URLSearchParams({
        language: 'en',
        userId: String(me.user.id),
        pictureName: name,
        type: '1',
      });
      const download = await fetch(encodeURI(`${server.url}/apirestserver/download/userPicture/?${query}`), {
        headers: { Authorization: `Bearer ${me.token}` },
      });
      expect(download.status).toBe(200);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(await bucket.read(name));
      // The local picture folder must not even exist, which proves that nothing was written there
      // on the side.
      await expect(fs.readdir(server.config.pictureDir)).rejects.toThrow();
    } finally {
      await server.close();
    }
  });

  it.each([
    [{ PICTURE_STORE: 'disco' }, /PICTURE_STORE/],
    [{ PICTURE_STORE: 's3' }, /S3_BUCKET/],
    [{ PICTURE_STORE: 's3', S3_BUCKET: BUCKET, S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
    [{ PICTURE_STORE: 's3', S3_BUCKET: BUCKET, S3_PREFIX: '../x/' }, /S3_PREFIX/],
  ])('refuses %j at start', (env, problem) => {
    // The error must name the setting at fault, and it comes from `loadConfig` itself, before any
    // store is built.
    expect(() => loadConfig(env, work)).toThrow(problem);
  });
});
