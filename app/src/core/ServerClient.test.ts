/*
 * Runs the real ServerClient, Session, Connectivity and GlobalConstants over fake HTTP, file
 * transfer, clock and credential store. The tests prepare a reply for a path, make the call, then
 * inspect the recorded request, the result or the kind of ServerError. The groups cover JSON
 * requests with their time limits, the offline state that requests and transfers share, and
 * picture downloads and uploads. Time passes only through the fake clock, so pending promises must
 * be flushed before it is advanced.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeClock,
  FakeDebugLog,
  FakeFileSystem,
  FakeFileTransfer,
  FakeHttpClient,
  FakeSecureStore,
} from '../platform/fake';
import { flushPromises } from '../platform/fake/FakeClock';
import { GlobalConstants } from './GlobalConstants';
import { loadConfig } from './config';
import { Connectivity } from './Connectivity';
import { ServerClient, ServerError } from './ServerClient';
import { Session } from './Session';
import { SecureKeys } from './storeKeys';

const BASE = 'https://api.vorna.test/apirestserver/';

/**
 * Builds a separate set of fakes for each call, so no token, reply or timer carries over between
 * tests. The transfer is given the file system, which is why downloaded pictures can be looked up
 * in `files`.
 */
function setup() {
  const http = new FakeHttpClient();
  const files = new FakeFileSystem();
  const transfer = new FakeFileTransfer(files);
  const clock = new FakeClock();
  const log = new FakeDebugLog();
  const secure = new FakeSecureStore();
  const constants = new GlobalConstants({
    ...loadConfig({} as ImportMetaEnv, 'x', true),
    serverAddress: BASE,
  });
  const session = new Session(secure, log);
  const connectivity = new Connectivity();
  const client = new ServerClient(http, transfer, clock, constants, session, log, connectivity);
  return { http, files, transfer, clock, log, secure, session, client, connectivity };
}

describe('ServerClient requests', () => {
  it('sends language first, then the form-encoded query, the three headers in order and a JSON body', async () => {
    const { http, client } = setup();
    http.json('get/userFromVorna/', [{ id: 2 }]);
    const reply = await client.request('get/userFromVorna/', {
      query: { input: 'ana maría&co', userId: 7 },
      body: { id: 1, username: 'ana' },
    });
    expect(reply).toEqual([{ id: 2 }]);
    const [req] = http.requests;
    // The space becomes "+", "í" becomes %C3%AD and "&" becomes %26; a bare "&" would end the
    // `input` value early.
    expect(req!.url).toBe(`${BASE}get/userFromVorna/?language=en&input=ana+mar%C3%ADa%26co&userId=7`);
    expect(req!.method).toBe('POST');
    // Compared as a list of entries because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(req!.headers)).toEqual([
      ['Access-Control-Allow-Methods', 'POST, GET, OPTIONS, PUT'],
      ['Accept', 'application/json'],
      ['content-type', 'application/json'],
    ]);
    expect(JSON.parse(req!.body!)).toEqual({ id: 1, username: 'ana' });
  });

  // The method depends on the path alone: the "update/" prefix gives PUT and everything else POST,
  // reads included.
  it.each([
    ['update/user/', 'PUT'],
    ['create/feedback/', 'POST'],
    ['get/userSetting/', 'POST'],
  ])('sends %s as %s', async (path, method) => {
    const { http, client } = setup();
    http.json(path, {});
    await client.request(path, { body: {} });
    expect(http.requests[0]!.method).toBe(method);
  });

  it('sends a text body as it is and no query at all when asked', async () => {
    const { http, client } = setup();
    http.json('get/userwithLoginNew/', { status: 7 }).json('get/appVersion/', { appVersion: '1' });
    // The quote in the password shows the difference: as a JSON body it would be escaped and the
    // whole text wrapped in quotes.
    await client.request('get/userwithLoginNew/', { query: { input: 'ana' }, textBody: 'pa"ss word' });
    await client.request('get/appVersion/', { noQuery: true });
    expect(http.requests[0]!.body).toBe('pa"ss word');
    expect(http.requests[1]!.url).toBe(`${BASE}get/appVersion/`);
    expect(http.requests[1]!.body).toBeUndefined();
  });

  it('adds the session token as a bearer header once one is held, read back from the credential store', async () => {
    const { http, client, session } = setup();
    http.json('get/userSetting/', {});
    await client.request('get/userSetting/', { body: {} });
    expect(http.requests[0]!.headers.Authorization).toBeUndefined();

    // A second client whose store holds a token from the beginning, as after a restart; nothing
    // calls session.set on it.
    const fresh = setup();
    fresh.secure.data.set(SecureKeys.sessionToken, 'stored-session-token');
    fresh.http.json('get/userSetting/', {});
    await fresh.client.request('get/userSetting/', { body: {} });
    expect(fresh.http.requests[0]!.headers.Authorization).toBe('Bearer stored-session-token');

    // Back to the first client: the token is looked up for each request, so a new one is used from
    // the next request on.
    await session.set('new-session-token');
    await client.request('get/userSetting/', { body: {} });
    expect(http.requests[1]!.headers.Authorization).toBe('Bearer new-session-token');
  });

  it('sends an anonymous request at once, without the session, even while the credential store is slow', async () => {
    const { http, client, secure } = setup();
    secure.data.set(SecureKeys.sessionToken, 'stored-session-token');
    let open!: () => void;
    const slow = new Promise<void>((resolve) => (open = resolve));
    const get = secure.get.bind(secure);
    // Holds back every read of the store until open() is called, which keeps the ordinary request
    // waiting for its token.
    secure.get = async (name) => {
      await slow;
      return get(name);
    };
    http.json('get/appVersion/', { appVersion: '1' }).json('get/userSetting/', {});
    const version = client.request('get/appVersion/', { noQuery: true, anonymous: true });
    const settings = client.request('get/userSetting/', { body: {} });
    await flushPromises();
    // Only the anonymous request has gone out, although both were started; the other is still
    // waiting for the store.
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}get/appVersion/`]);
    expect(http.requests[0]!.headers.Authorization).toBeUndefined();
    await version;
    open();
    await settings;
    expect(http.requests[1]!.headers.Authorization).toBe('Bearer stored-session-token');
  });

  // The status is tested before the body is parsed, so a 500 with valid JSON is still a "status"
  // failure. A 200 with an empty body is a "parse" failure, because an empty text is not JSON.
  it.each([
    ['an error status', { status: 500, body: '{"error":"x"}' }, 'status'],
    ['a client error status', { status: 401, body: '{}' }, 'status'],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }, 'parse'],
    ['an empty body', { status: 200, body: '' }, 'parse'],
    ['a network error', 'network' as const, 'network'],
  ])('fails on %s', async (_name, reply, kind) => {
    const { http, client, log } = setup();
    http.on('get/userSetting/', reply);
    const failure = await client.request('get/userSetting/', { body: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerError);
    expect((failure as ServerError).kind).toBe(kind);
    expect(log.text()).toContain('request failed');
  });

  it('fails after 150000 ms, except for the requests that wait without limit', async () => {
    const { http, client, clock } = setup();
    http.on('get/userSetting/', 'hang').on('create/userEmail/', 'hang');
    const limited = client.request('get/userSetting/', { body: {} }).catch((e: unknown) => e);
    const unlimited = client.request('create/userEmail/', { body: {} }).catch((e: unknown) => e);
    let unlimitedDone = false;
    void unlimited.then(() => (unlimitedDone = true));
    // The timer is set only after the session token has been looked up. Advancing the clock before
    // this flush would move time on with no timer waiting.
    await flushPromises();
    clock.advance(149_999);
    await flushPromises();
    // The one timer left belongs to get/userSetting/, 1 ms short of its limit; the other request
    // never set one.
    expect(clock.pendingTimers).toBe(1);
    clock.advance(1);
    // The timer marks the request as timed out before aborting it; without that mark the aborted
    // request would be reported as "network".
    expect(((await limited) as ServerError).kind).toBe('timeout');
    clock.advance(10_000_000);
    await flushPromises();
    expect(unlimitedDone).toBe(false);
  });

  it.each(['create/user/', 'create/userEmail/', 'create/userFacebook/'])('%s sets no timer', async (path) => {
    const { http, client, clock } = setup();
    http.json(path, {});
    const pending = client.request(path, { body: {} });
    await flushPromises(2);
    expect(clock.pendingTimers).toBe(0);
    await pending;
  });
});

describe('ServerClient connectivity', () => {
  it('says the server is unreachable after a lost request or transfer, until any reply arrives', async () => {
    const { http, transfer, client, connectivity } = setup();
    // Turns the outcome into a plain value, 'ok' or the failure's kind, so that an expected
    // rejection does not end the test.
    const fails = (task: Promise<unknown>) => task.then(() => 'ok').catch((e: ServerError) => e.kind);
    http.on('get/userSetting/', { status: 500, body: '{}' });
    expect(await fails(client.request('get/userSetting/', { body: {} }))).toBe('status');
    // A 500 is a failed request but still a reply, so the server counts as reached.
    expect(connectivity.showOffline).toBe(false);

    http.on('get/userSetting/', 'network');
    expect(await fails(client.request('get/userSetting/', { body: {} }))).toBe('network');
    expect(connectivity.showOffline).toBe(true);
    connectivity.dismiss();
    transfer.downloadReply = 'network';
    expect(await fails(client.download('userPicture', { name: 'a.jpg' }, 'f/', 'a.jpg'))).toBe('network');
    // The download fails as well, but no reply has arrived since the user closed the message, so
    // it stays closed while `unreachable` is still true.
    expect(connectivity.showOffline).toBe(false);

    http.on('get/userSetting/', { status: 404, body: '{}' });
    await fails(client.request('get/userSetting/', { body: {} }));
    // The 404 clears the dismissal together with the unreachable mark, which is why the failed
    // upload below shows the message again.
    expect(connectivity.unreachable).toBe(false);
    transfer.uploadReply = 'network';
    expect(await fails(client.upload('userPicture', 'f/', 'a.jpg', {}))).toBe('network');
    expect(connectivity.showOffline).toBe(true);
  });
});

describe('ServerClient pictures', () => {
  it('form-encodes the download query and then URI-encodes the whole address again', () => {
    const { client } = setup();
    // encodeURI leaves "+", "&", "=" and "?" alone, so a name without percent signs in its encoded
    // form comes out the same as after the first encoding.
    expect(client.downloadUrl('userPicture', { userId: 3, pictureName: 'mi foto.jpg', type: 1 })).toBe(
      `${BASE}download/userPicture/?userId=3&pictureName=mi+foto.jpg&type=1`,
    );
    // "%" becomes "%25" in the query, and the second encoding turns that into "%2525".
    expect(client.downloadUrl('userPicture', { userId: 3, pictureName: '100%.jpg', type: 2 })).toBe(
      `${BASE}download/userPicture/?userId=3&pictureName=100%2525.jpg&type=2`,
    );
  });

  it('writes a downloaded picture into the folder under its name; an error status is a failure', async () => {
    const { client, files, transfer, session } = setup();
    await session.set('tok-123456789');
    const written = await client.download(
      'userPicture',
      { pictureName: 'a.jpg' },
      'file:///external/',
      'a.jpg',
    );
    expect(written).toBe('file:///external/a.jpg');
    expect(files.list('file:///external/')).toEqual(['a.jpg']);
    expect(transfer.downloads[0]!.headers.Authorization).toBe('Bearer tok-123456789');

    // The transfer itself succeeds here with status 404; the client turns that into a ServerError,
    // and the folder must not gain b.jpg.
    transfer.downloadReply = { status: 404, body: '' };
    await expect(
      client.download('userPicture', { pictureName: 'b.jpg' }, 'file:///external/', 'b.jpg'),
    ).rejects.toThrow(ServerError);
    expect(files.list('file:///external/')).toEqual(['a.jpg']);
  });

  it('uploads one JPEG with language first and answers the name the server gave', async () => {
    const { client, files, transfer } = setup();
    await files.writeFile('file:///external/', 'temp-1.jpg', new Blob(['jpeg']));
    // The reply is plain text, not JSON; the client trims the line break so that it does not
    // become part of the picture's name.
    transfer.uploadReply = { status: 200, body: 'u3-abc.jpg\n' };
    const name = await client.upload('userPicture', 'file:///external/', 'temp-1.jpg', {
      type: 1,
      previousPicture: '',
      userId: 3,
    });
    expect(name).toBe('u3-abc.jpg');
    const [upload] = transfer.uploads;
    // Unlike a JSON request, an upload has no query: `language` travels as the first form field.
    expect(upload!.url).toBe(`${BASE}upload/userPicture/`);
    expect(upload!.options).toMatchObject({
      fileKey: 'file',
      fileName: 'temp-1.jpg',
      mimeType: 'image/jpeg',
    });
    // Form fields are texts, so the numbers 1 and 3 become '1' and '3'; the empty previousPicture
    // is sent, not dropped.
    expect(Object.entries(upload!.options.params)).toEqual([
      ['language', 'en'],
      ['type', '1'],
      ['previousPicture', ''],
      ['userId', '3'],
    ]);
  });
});
