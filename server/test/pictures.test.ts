/*
 * Exercises the picture routes of a running server over HTTP: uploading, replacing, choosing and
 * downloading, with the effects checked in the user record, the pictures folder and the database.
 * The main suite is registered through forEachDatabase and shares one server and two signed-up
 * users, so files and records left by one test are still there in the next. Tests that need a
 * known starting state sign up a user of their own. Refusals are checked by comparing the state
 * before and after the request. The closing suite starts a separate server per test, because it
 * needs particular limits on simultaneous uploads.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, uniqueNames, type SignedUp } from './helpers/client';
import { countRows, withDatabase } from './helpers/database';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/** A 40×20 photo marked "rotate 90°" with a copyright note in its EXIF block. */
function photo(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
    .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'dato-privado' } } })
    .jpeg()
    .toBuffer();
}

forEachDatabase((dialect) => {
  let server: TestServer;
  let me: SignedUp;
  let other: SignedUp;

  beforeAll(async () => {
    server = await startServer(dialect);
    me = await signUp(server, uniqueNames('Foto'));
    other = await signUp(server, uniqueNames('Ajena'));
  });
  afterAll(() => server.close());

  // Builds the same kind of form for the tests to vary: `fields` adds the text parts, and
  // `options.field` renames the file part. The text parts are appended before the file, so they
  // precede it in the body. The reply is returned as text because a success is a bare file name
  // while a refusal is JSON.
  const upload = async (
    data: Buffer,
    fields: Record<string, string>,
    options: { token?: string; field?: string } = {},
  ) => {
    const form = new FormData();
    form.append('language', 'en');
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append(
      options.field ?? 'file',
      new Blob([new Uint8Array(data)], { type: 'image/jpeg' }),
      'temp-1.jpg',
    );
    // Leaving the token out means the user `me`, while an empty string means no Authorization
    // header at all. Testing for a falsy token here would turn the "no session" case into a
    // signed-in upload.
    const token = options.token === undefined ? me.token : options.token;
    const response = await fetch(`${server.url}/apirestserver/upload/userPicture/`, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: form,
    });
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      text: await response.text(),
    };
  };

  /** What the app sends: the query form-encoded, then the whole address URI-encoded once more. */
  const download = (pictureName: string, token: string | undefined = me.token) =>
    fetch(
      encodeURI(
        `${server.url}/apirestserver/download/userPicture/?${new URLSearchParams({ language: 'en', userId: String(me.user.id), pictureName, type: '1' })}`,
      ),
      { headers: token ? { Authorization: `Bearer ${token}` } : {} },
    );

  // Reads the user's current record back by calling create/user/ with an empty body and an
  // existing session. The tests use it to see which picture and background the server now holds.
  const record = async (token = me.token) =>
    (await call(server, 'create/user/', { query: { code: '' }, json: {}, token })).body;
  // Sorted because readdir promises no order, and the lists are compared as whole arrays before
  // and after a request.
  const files = async () => (await fs.readdir(path.join(server.dir, 'pictures'))).sort();

  it('stores a profile picture upright and without metadata, under a name of its own', async () => {
    // The form claims user 999, yet the name expected below starts with the id of the session's
    // user: ownership comes from the token, not from the form.
    const reply = await upload(await photo(), { type: '1', previousPicture: 'logo.png', userId: '999' });
    expect(reply.status).toBe(200);
    expect(reply.type).toMatch(/^text\/plain/);
    expect(reply.text).toMatch(new RegExp(`^u${me.user.id}-[A-Za-z0-9_-]+\\.jpg$`));
    expect((await record()).picture).toBe(reply.text);

    const got = await download(reply.text);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await got.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    // Width and height are swapped against the 40×20 source, which shows that the rotation was
    // applied to the pixels. This matters because the orientation mark goes away with the rest of
    // the EXIF block.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 20, 40]);
    expect(meta.exif).toBeUndefined();
    // Searching the raw bytes also catches the note if it survived somewhere that the metadata
    // reader does not report as EXIF.
    expect(bytes.includes('dato-privado')).toBe(false);
    // The shared default picture is never deleted as somebody's "previous" one.
    expect((await download('logo.png')).status).toBe(200);
  });

  it('sets the background and deletes the previous picture only when it is the uploader’s own', async () => {
    const first = await upload(await photo(), { type: '2', previousPicture: '' });
    const theirs = await upload(await photo(), { type: '2', previousPicture: '' }, { token: other.token });
    expect((await record()).background).toBe(first.text);

    const second = await upload(await photo(), { type: '2', previousPicture: first.text });
    expect((await record()).background).toBe(second.text);
    expect((await download(first.text)).status).toBe(404);
    expect(await files()).not.toContain(first.text);

    // Naming somebody else's picture as the previous one does not make the upload fail. The
    // request gets 200 and the named file stays, still set as the other user's background.
    const third = await upload(await photo(), { type: '2', previousPicture: theirs.text });
    expect(third.status).toBe(200);
    expect((await download(theirs.text)).status).toBe(200);
    expect((await record(other.token)).background).toBe(theirs.text);
  });

  it('deletes the replaced picture of that kind even when the app does not name it', async () => {
    const user = await signUp(server, uniqueNames('Sustituye'));
    const as = { token: user.token };
    // The folder holds the pictures of all users of this server, so the list is narrowed by the
    // "u<id>-" prefix. The hyphen keeps user 1 from matching the files of user 12.
    const ownFiles = async () => (await files()).filter((f) => f.startsWith(`u${user.user.id}-`));
    const profile1 = (await upload(await photo(), { type: '1' }, as)).text;
    const background = (await upload(await photo(), { type: '2' }, as)).text;
    const profile2 = (await upload(await photo(), { type: '1', previousPicture: '' }, as)).text;
    // Three uploads leave two files: the second profile picture replaced the first, although one
    // request left previousPicture out and the other sent it empty. The expected names are sorted
    // too, since their random parts decide the order.
    expect(await ownFiles()).toEqual([background, profile2].sort());
    expect((await download(profile1)).status).toBe(404);
    // The default picture the account started with is shared: it stays.
    expect((await download('logo.png')).status).toBe(200);

    // A picture still shown as the other kind stays when it is replaced as this kind.
    const shown = await call(server, 'update/user/', { json: { picture: background }, token: user.token });
    expect(shown.status).toBe(200);
    // At this point one file is both profile picture and background. Replacing it as profile
    // picture must not delete it, because the background field still refers to it.
    const profile3 = (await upload(await photo(), { type: '1' }, as)).text;
    expect(await ownFiles()).toEqual(expect.arrayContaining([background, profile3]));
    expect((await download(background)).status).toBe(200);
    expect(await record(user.token)).toMatchObject({ picture: profile3, background });
  });

  it('keeps only the shown picture after many parallel uploads by one user', async () => {
    const user = await signUp(server, uniqueNames('Paralelo'));
    const data = await photo();
    // The eight requests overlap, so several may see the same current picture as the one to
    // replace. Whatever the order, the end state must be one file and one row, both matching the
    // name in the user record.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        upload(data, { type: '1', previousPicture: '' }, { token: user.token }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
    const shown = (await record(user.token)).picture;
    expect((await files()).filter((f) => f.startsWith(`u${user.user.id}-`))).toEqual([shown]);
    const rows = await withDatabase(server, (db) =>
      db.selectFrom('pictures').select('name').where('user_id', '=', user.user.id).execute(),
    );
    expect(rows).toEqual([{ name: shown }]);
  });

  it('lets a user choose an own picture as profile picture, but not someone else’s', async () => {
    // Both backgrounds come from the earlier background test on the same server, so this test
    // depends on running after it.
    const mine = (await record()).background;
    const theirs = (await record(other.token)).background;
    expect((await call(server, 'update/user/', { json: { picture: mine }, token: me.token })).status).toBe(
      200,
    );
    expect((await call(server, 'update/user/', { json: { picture: theirs }, token: me.token })).status).toBe(
      400,
    );
  });

  describe('update/user/ with another picture', () => {
    // Reads the table directly, since a row left behind for a deleted file would not show in the
    // user record.
    const pictureRows = (userId: number) =>
      withDatabase(server, (db) =>
        db.selectFrom('pictures').select('name').where('user_id', '=', userId).execute(),
      );
    const change = async (user: SignedUp, json: Record<string, string>) => {
      const reply = await call(server, 'update/user/', { json, token: user.token });
      expect(reply.status).toBe(200);
    };

    it.each([
      {
        field: 'picture',
        type: '1',
        label: 'a Facebook picture address',
        value: 'https://graph.facebook.com/10/picture',
      },
      { field: 'background', type: '2', label: 'one of the app’s pictures', value: 'assets/imgs/fondo1.jpg' },
      { field: 'picture', type: '1', label: 'nothing', value: '' },
    ] as const)(
      'deletes the replaced $field upload, record and file, for $label',
      async ({ field, type, value }) => {
        // A fresh user has no uploads besides `old`, so an empty row list proves that its record
        // is gone. The type in each case has to match the field: '1' fills `picture` and '2' fills
        // `background`.
        const user = await signUp(server, uniqueNames('Cambia'));
        const old = (await upload(await photo(), { type }, { token: user.token })).text;
        await change(user, { [field]: value });
        expect(await record(user.token)).toMatchObject({ [field]: value });
        expect(await pictureRows(user.user.id)).toEqual([]);
        expect(await files()).not.toContain(old);
      },
    );

    it('keeps the default picture and one still shown, and only logs a file it cannot delete', async () => {
      const user = await signUp(server, uniqueNames('Guarda'));
      expect((await record(user.token)).picture).toBe('logo.png');
      const background = (await upload(await photo(), { type: '2' }, { token: user.token })).text;
      await change(user, { picture: background });
      expect((await download('logo.png')).status).toBe(200);
      // The upload was first set as background and then also chosen as profile picture. Clearing
      // the background removes one of two uses, so row and file must stay until the profile
      // picture changes as well.
      await change(user, { background: '' });
      expect(await pictureRows(user.user.id)).toEqual([{ name: background }]);
      expect(await files()).toContain(background);

      // A folder under the picture's name cannot be removed as a file.
      const file = path.join(server.dir, 'pictures', background);
      await fs.rm(file);
      await fs.mkdir(path.join(file, 'dentro'), { recursive: true });
      await change(user, { picture: 'https://graph.facebook.com/11/picture' });
      // The row goes even though the file could not be deleted, and change() has already required
      // a 200. The failed deletion shows up only as a log line, so it never fails the user's
      // request.
      expect(await pictureRows(user.user.id)).toEqual([]);
      expect(server.logs.some((line) => line.includes('foto anterior no borrada'))).toBe(true);
    });
  });

  // Each case gives a label, a function that builds the data, the form fields, the upload options
  // and the expected status. The broken JPEG keeps its first 200 bytes and so still starts like a
  // real one; recognising the opening bytes alone would not refuse it. The oversized case appends
  // 10 MiB of zeros to a valid photo, which passes the limit by the photo's own length.
  it.each([
    [
      'not a JPEG (a PNG sent as image/jpeg)',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#00f' } })
          .png()
          .toBuffer(),
      { type: '1' },
      {},
      415,
    ],
    ['text sent as image/jpeg', async () => Buffer.from('<script>alert(1)</script>'), { type: '1' }, {}, 415],
    ['a broken JPEG', async () => (await photo()).subarray(0, 200), { type: '1' }, {}, 415],
    [
      'larger than 10 MB',
      async () => Buffer.concat([await photo(), Buffer.alloc(10 * 1024 * 1024)]),
      { type: '1' },
      {},
      413,
    ],
    ['a kind other than 1 or 2', photo, { type: '3' }, {}, 400],
    ['the file under another field name', photo, { type: '1' }, { field: 'foto' }, 400],
    ['no session', photo, { type: '1' }, { token: '' }, 401],
  ])('refuses an upload that is %s, and writes nothing', async (_label, data, fields, options, status) => {
    // Row counts, file names and the user record are taken before the request and compared
    // afterwards, so a refusal that left a stray row or file behind is noticed.
    const before = { rows: await countRows(server), files: await files(), user: await record() };
    const reply = await upload(await data(), fields, options);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toEqual({ error: expect.any(String) });
    expect({ rows: await countRows(server), files: await files(), user: await record() }).toEqual(before);
  });

  describe('malformed multipart bodies', () => {
    const B = 'vorna-frontera';
    // Bodies are written by hand because FormData produces only well-formed ones. part() ends with
    // a line break, ready for the next boundary, while filePart() ends right after the data, so a
    // body that stops there is cut off inside the photo.
    const part = (name: string, value: string) =>
      `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const filePart = (data: Buffer) =>
      Buffer.concat([
        Buffer.from(
          `--${B}\r\nContent-Disposition: form-data; name="file"; filename="temp-1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        data,
      ]);
    // A case that passes undefined as content type gets the default, whose boundary matches the
    // hand-written bodies. Only cases about the header itself give their own.
    const send = (body: Buffer | string, contentType = `multipart/form-data; boundary=${B}`) =>
      fetch(`${server.url}/apirestserver/upload/userPicture/`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${me.token}`, 'content-type': contentType },
        body: typeof body === 'string' ? body : new Uint8Array(body),
      });

    // After the label and body builder come three optional entries: the content type, a pattern
    // for the message and the status, which is 400 unless the case says otherwise.
    type Case = [string, () => Promise<Buffer | string>, string?, RegExp?, number?];
    it.each<Case>([
      [
        'cut off inside the photo',
        async () => Buffer.concat([Buffer.from(part('type', '1')), filePart(await photo())]),
        undefined,
        /cortada|incompleta/,
      ],
      [
        'cut off inside a part’s headers',
        async () => `${part('type', '1')}--${B}\r\nContent-Dispo`,
        undefined,
      ],
      [
        'cut off inside a field',
        async () => `--${B}\r\nContent-Disposition: form-data; name="type"\r\n\r\n1`,
      ],
      [
        'written with another boundary than the header’s',
        async () => `${part('type', '1')}--${B}--\r\n`,
        'multipart/form-data; boundary=otra-frontera',
      ],
      ['without a boundary', async () => `${part('type', '1')}--${B}--\r\n`, 'multipart/form-data'],
      // Not taken for multipart at all: the type is refused as such.
      ['with an empty boundary', async () => `--\r\n`, 'multipart/form-data; boundary=', undefined, 415],
      [
        'with a boundary of 300 characters',
        async () => `--${'b'.repeat(300)}--\r\n`,
        `multipart/form-data; boundary=${'b'.repeat(300)}`,
      ],
      ['empty', async () => '', undefined],
      ['without any part', async () => `--${B}--\r\n`, undefined],
      ['without the file', async () => `${part('type', '1')}--${B}--\r\n`, undefined],
      ['a part without Content-Disposition', async () => `--${B}\r\n\r\nhola\r\n--${B}--\r\n`],
    ])(
      'answers 4xx with a Spanish message to a body %s, and writes nothing',
      async (_label, body, contentType, message, status = 400) => {
        const before = { rows: await countRows(server), files: await files(), user: await record() };
        const reply = await send(await body(), contentType);
        expect(reply.status).toBe(status);
        const error = ((await reply.json()) as { error: string }).error;
        // The first letter has to be a capital, possibly after signs or digits. A message such as
        // "unexpected end of form" fails at its first character.
        expect(error).toMatch(/^[^a-z]*[A-ZÁÉÍÓÚÑ¿]/);
        if (message) expect(error).toMatch(message);
        expect({ rows: await countRows(server), files: await files(), user: await record() }).toEqual(before);
      },
    );
  });

  describe('downloads', () => {
    it('serve the default picture that new e-mail accounts show', async () => {
      const reply = await download('logo.png');
      expect(reply.status).toBe(200);
      // The name ends in .png, but the bytes decode as JPEG. The format is therefore read from the
      // content and not judged by the extension.
      expect((await sharp(Buffer.from(await reply.arrayBuffer())).metadata()).format).toBe('jpeg');
    });

    it('need a session', async () => {
      // The empty string is needed here: passing undefined would select the default parameter and
      // send the session of `me`.
      expect((await download('logo.png', '')).status).toBe(401);
    });

    it('answer 404 for an unknown name', async () => {
      expect((await download('u1-nada.jpg')).status).toBe(404);
    });

    // Each query is sent as written; the server form-decodes it and then decodes it once more.
    it.each([
      ['"../" the way the app encodes it', 'pictureName=..%252F..%252Fvorna.sqlite'],
      ['"%2e%2e%2f" encoded twice', 'pictureName=%252e%252e%252fvorna.sqlite'],
      ['"%2e%2e%2f" encoded once', 'pictureName=%2e%2e%2fvorna.sqlite'],
      ['a plain "../"', 'pictureName=../vorna.sqlite'],
      ['a backslash path', 'pictureName=..%255Cvorna.sqlite'],
      ['an absolute path', 'pictureName=%252Fetc%252Fpasswd'],
      ['a NUL byte', 'pictureName=logo.png%2500'],
      ['a bad escape', 'pictureName=%25E0%25A4%25A'],
      ['a name that is still encoded after two decodings', 'pictureName=%25252e%25252e%25252fvorna.sqlite'],
    ])('refuse %s with 400', async (_label, query) => {
      // The address is not passed through encodeURI, which would turn every % into %25 and add a
      // layer of encoding. As written, %252F becomes %2F and then a slash, while %25252e becomes
      // %252e and then %2e, which still holds an escape after both decodings and is refused for
      // that.
      const reply = await fetch(
        `${server.url}/apirestserver/download/userPicture/?language=en&userId=2&type=1&${query}`,
        {
          headers: { Authorization: `Bearer ${me.token}` },
        },
      );
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ error: expect.any(String) });
    });
  });
});

describe('uploads read and decoded at once', () => {
  const B = 'vorna-frontera';
  // Sends an upload in two steps so that a test controls how long it takes. The type field, the
  // photo's headers and its first 100 bytes go out at once; the remaining bytes and the closing
  // boundary follow when finish() is called. Until then the request stays open and the server
  // cannot complete it.
  const start = (server: TestServer, token: string, data: Buffer) => {
    const head = Buffer.concat([
      Buffer.from(
        `--${B}\r\nContent-Disposition: form-data; name="type"\r\n\r\n1\r\n` +
          `--${B}\r\nContent-Disposition: form-data; name="file"; filename="temp-1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      data.subarray(0, 100),
    ]);
    // The stream runs its start callback while it is being constructed, so the empty function is
    // replaced before the caller can receive finish().
    let finish = () => {};
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(head));
        finish = () => {
          controller.enqueue(
            new Uint8Array(Buffer.concat([data.subarray(100), Buffer.from(`\r\n--${B}--\r\n`)])),
          );
          controller.close();
        };
      },
    });
    // Node's fetch requires duplex 'half' for a streamed body. The promise is returned without
    // being awaited, because the response may not come until finish() has been called.
    const response = fetch(`${server.url}/apirestserver/upload/userPicture/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${B}` },
      body,
      duplex: 'half',
    } as RequestInit);
    return { response, finish: () => finish() };
  };
  // Gives true if the promise resolves within `ms` and false if the timer wins. A rejection that
  // comes first is passed on, so a failed request is not mistaken for a waiting one.
  const settled = async (promise: Promise<unknown>, ms: number) =>
    Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('lets the next upload wait its turn and refuses with 503 beyond the queue', async () => {
    const server = await startServer('sqlite', { UPLOAD_CONCURRENCY: '1', UPLOAD_QUEUE: '1' });
    try {
      const user = await signUp(server, uniqueNames('Turno'));
      const data = await photo();
      const first = start(server, user.token, data);
      // The pauses fix the order of arrival: the first upload takes the single turn, the second
      // the single place in the queue, and the third finds both taken. Without them the requests
      // could reach the server in another order.
      await pause(300);
      const second = start(server, user.token, data);
      second.finish();
      await pause(300);
      const third = start(server, user.token, data);
      third.finish();
      const refused = await third.response;
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(((await refused.json()) as { error: string }).error).toMatch(/ocupado/);
      // The second has all its bytes sent, but waits while the first holds the only turn.
      expect(await settled(second.response, 300)).toBe(false);
      first.finish();
      expect((await first.response).status).toBe(200);
      expect((await second.response).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('skips an upload whose client left while it waited in line', async () => {
    // The reading limit of 600 seconds keeps the first upload, held open on purpose, from timing
    // out and releasing its turn during the test.
    const server = await startServer('sqlite', { UPLOAD_CONCURRENCY: '1', UPLOAD_READ_SECONDS: '600' });
    try {
      const user = await signUp(server, uniqueNames('Abandona'));
      const data = await photo();
      const first = start(server, user.token, data);
      await pause(300);
      const leaving = new AbortController();
      // This body sends one boundary line and never closes, so the request can end only by the
      // abort. The catch is attached at once, turning the expected rejection into a value that the
      // test can compare.
      const gone = fetch(`${server.url}/apirestserver/upload/userPicture/`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${user.token}`,
          'content-type': `multipart/form-data; boundary=${B}`,
        },
        body: new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode(`--${B}\r\n`)) }),
        duplex: 'half',
        signal: leaving.signal,
      } as RequestInit).catch(() => 'aborted');
      await pause(300);
      leaving.abort();
      expect(await gone).toBe('aborted');
      // Gives the server time to notice the closed connection before the first upload frees the
      // turn. The upload after it then shows that the turn did not stay with the client that left.
      await pause(100);
      first.finish();
      expect((await first.response).status).toBe(200);
      const next = start(server, user.token, data);
      next.finish();
      expect((await next.response).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('gives the turn back when an upload does not arrive in time (408)', async () => {
    const server = await startServer('sqlite', { UPLOAD_CONCURRENCY: '1', UPLOAD_READ_SECONDS: '1' });
    try {
      const user = await signUp(server, uniqueNames('Lenta'));
      const data = await photo();
      const before = await countRows(server);
      const slow = start(server, user.token, data);
      // finish() is never called here, so the reply has to arrive while the request body is still
      // open, once the one-second limit has passed.
      const reply = await slow.response;
      expect(reply.status).toBe(408);
      expect(((await reply.json()) as { error: string }).error).toMatch(/tardado/);
      expect(await countRows(server)).toEqual(before);
      // With a concurrency of 1, this upload can succeed only if the late one has given its turn
      // back.
      const next = start(server, user.token, data);
      next.finish();
      expect((await next.response).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
