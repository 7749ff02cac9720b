/*
 * Runs EventData against fake ports and checks the three things it does for the experience
 * screens: sending server requests, keeping the session values in key-value storage, and moving
 * chat photos between camera, image folder and server. Each test builds its own set of fakes
 * through setup, so no state carries over. Results are read from the recorded requests, storage
 * operations, files and toasts, and from the bus topics. The photo operations report through those
 * topics instead of a return value, which is why setup listens to them.
 */
import { describe, expect, it } from 'vitest';
import { newEvent, newUser } from '@vorna/contract';
import { StoreKeys } from '../core/storeKeys';
import { flushPromises } from '../platform/fake/FakeClock';
import { bodyOf, fakeDeps, SERVER } from '../test/fakeDeps';

/**
 * The password is a recognisable text, so the tests can look for it in whatever is sent.
 */
const ana = newUser({ id: 7, username: 'ana', password: 'secreta' });
const event = newEvent({ id: 40, name: 'Cena' });

function setup(platform: 'android' | 'ios' | 'web' = 'android') {
  const { deps, fakes } = fakeDeps(platform);
  // A default answer for the requests made here; a test that needs another outcome registers a
  // narrower path afterwards.
  fakes.http.on('/', { status: 200, body: '{}' });
  // The three photo topics share one list with a prefix for each, so a single comparison shows
  // what was published, in which order, and that nothing else came.
  const published: string[] = [];
  deps.bus.subscribe('event:tempPictureChatCopy', (name) => published.push(`temp ${name}`));
  deps.bus.subscribe('event:pictureChatUpload', (name) => published.push(`upload ${name}`));
  deps.bus.subscribe('event:pictureChatError', () => published.push('error'));
  return { deps, fakes, data: deps.eventData, published };
}

describe('EventData requests', () => {
  // The body column names what is sent: the user, the experience, or the bare user id. The URL
  // column is compared whole, so the order of the query parameters counts too.
  it.each([
    {
      op: 'getEventFromServer',
      run: (d: ReturnType<typeof setup>['data']) => d.getEventFromServer(ana, 40),
      method: 'POST',
      url: 'get/event/?language=en&eventId=40',
      body: 'user',
    },
    {
      op: 'getAllUserEventFromServer',
      run: (d: ReturnType<typeof setup>['data']) => d.getAllUserEventFromServer(ana, 40),
      method: 'POST',
      url: 'get/allUserEvent/?language=en&eventId=40',
      body: 'user',
    },
    {
      op: 'userAcceptedEvent',
      run: (d: ReturnType<typeof setup>['data']) => d.userAcceptedEvent(ana, event, 1),
      method: 'PUT',
      url: 'update/userAcceptedEvent/?language=en&eventId=40&statusUserEvent=1',
      body: 'user',
    },
    {
      op: 'userRejectedEvent',
      run: (d: ReturnType<typeof setup>['data']) => d.userRejectedEvent(ana, event, 2, 20, 2_400_000),
      method: 'PUT',
      url: 'update/userRejectedEventNew/?language=en&eventId=40&statusUserEvent=2&vornacoins=20&duration=2400000',
      body: 'user',
    },
    {
      op: 'checkConflicEvent',
      // Here the experience fills the body, so the user is identified by userId in the query.
      run: (d: ReturnType<typeof setup>['data']) => d.checkConflicEvent(ana, event),
      method: 'POST',
      url: 'get/eventConflict/?language=en&userId=7',
      body: 'event',
    },
    {
      op: 'findEventByEventCode',
      // The code goes out as typed, in lower case and with its space, which the query encodes as
      // "+".
      run: (d: ReturnType<typeof setup>['data']) => d.findEventByEventCode(ana, 'k7m 2qx'),
      method: 'POST',
      url: 'get/eventByEventCode/?language=en&eventCode=k7m+2qx',
      body: 'user',
    },
    {
      op: 'joinEvent',
      run: (d: ReturnType<typeof setup>['data']) => d.joinEvent(ana, event),
      method: 'PUT',
      url: 'update/joinEventByEventCode/?language=en&eventId=40',
      body: 'user',
    },
    {
      op: 'getChatListFromServer',
      // The 12 is the number of messages the caller already holds. EventChatRoom passes the length
      // of its list when it polls and 0 for a first load.
      run: (d: ReturnType<typeof setup>['data']) => d.getChatListFromServer(ana, 40, 12),
      method: 'POST',
      url: 'get/chatList/?language=en&eventId=40&currentNumber=12',
      body: 'id',
    },
    {
      op: 'getEventSummaryActive',
      run: (d: ReturnType<typeof setup>['data']) => d.getEventSummaryActive(ana),
      method: 'POST',
      url: 'get/eventSummaryActive/?language=en',
      body: 'user',
    },
  ])('$op: $method $url', async ({ run, method, url, body }) => {
    const s = setup();
    await run(s.data);
    const [req] = s.fakes.http.requests;
    expect(req!.method).toBe(method);
    expect(req!.url).toBe(SERVER + url);
    const sent = bodyOf(req);
    // The chat list request carries just the number 7; a user body has its password blanked, while
    // the id and name remain.
    if (body === 'id') expect(sent).toBe(7);
    else if (body === 'event') expect(sent).toMatchObject({ id: 40, name: 'Cena' });
    else expect(sent).toMatchObject({ id: 7, username: 'ana', password: '' });
  });

  it("the signed-in user's password never travels inside an experience or a chat", async () => {
    const s = setup();
    // Ana appears as creator and as member, and sendChat adds her as the author, so the password
    // could slip out at several depths.
    const withMembers = newEvent({
      ...event,
      userCreator: ana,
      userEvents: [{ userId: 7, user: ana, status: 1, vornacoins: 0, duration: 0 }],
    });
    await s.data.createEventToServer(withMembers);
    await s.data.checkConflicEvent(ana, withMembers);
    await s.data.sendChat({ event: withMembers, user: ana, date: '', message: 'hola', picture: '' });
    expect(s.fakes.http.requests).toHaveLength(3);
    // Searching the raw text of the body finds the password at whatever depth it sits.
    for (const req of s.fakes.http.requests) expect(req.body).not.toContain('secreta');
    // The password is removed from what is sent, not from the caller's object, which must keep it.
    expect(withMembers.userCreator?.password).toBe('secreta');
  });

  it('a failure reaches the caller unchanged', async () => {
    const s = setup();
    s.fakes.http.on('get/event/', 'network');
    // The error is passed on, so callers must catch it themselves, as getChatList of the chat room
    // does.
    await expect(s.data.getEventFromServer(ana, 40)).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('the session values', () => {
  it('a get of an absent key gives an empty value, not a failure', async () => {
    const { data } = setup();
    expect([
      await data.getEventStarted(),
      await data.getDatePre(),
      await data.getDatePreTemp(),
      await data.getBackgroundStatusPre(),
      await data.getVornacoinsTotal(),
      await data.getDurationTotal(),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  it('instants are stored as ISO texts in UTC with milliseconds', async () => {
    const { data, fakes } = setup();
    // The save is not awaited, so the pending promises are flushed before the storage is read.
    void data.saveDatePre(Date.UTC(2026, 0, 15, 10, 20, 0, 5));
    await flushPromises();
    expect(fakes.kv.data.get(StoreKeys.datePre)).toBe('2026-01-15T10:20:00.005Z');
    // Reading turns the text back into the same number, including the 5 milliseconds.
    expect(await data.getDatePre()).toBe(Date.UTC(2026, 0, 15, 10, 20, 0, 5));
  });

  it('the counting values go together in their order, "eventStarted" stays', async () => {
    const { data, fakes } = setup();
    // None of these saves is awaited. The removal that follows must still come out last, or a late
    // save would bring a counting value back.
    void data.saveEventStarted();
    void data.saveDatePre(1);
    void data.saveDatePreTemp(2);
    void data.saveBackgroundStatusPre('deactivate');
    void data.saveVornacoinsTotal(30);
    void data.saveDurationTotal(3_600_000);
    await data.removeCountingValues();
    // The order of removal is checked exactly, so rearranging it breaks this test.
    expect(fakes.kv.ops.filter((op) => op.startsWith('remove'))).toEqual([
      'remove durationTotal',
      'remove vornacoinsTotal',
      'remove datePreTemp',
      'remove datePre',
      'remove backgroundStatusPre',
    ]);
    // The flag that an experience has started outlives the counting values and is not part of this
    // removal.
    expect([...fakes.kv.data.keys()]).toEqual([StoreKeys.eventStarted]);
    expect(await data.getDatePre()).toBeUndefined();
    expect(await data.getEventStarted()).toBe(true);
  });

  it('a failed read counts as absent', async () => {
    const { data, fakes } = setup();
    void data.saveVornacoinsTotal(30);
    // A value was saved before, so the undefined below comes from the failed read and not from a
    // missing key. A caller cannot tell the two apart.
    fakes.kv.fail('get', StoreKeys.vornacoinsTotal);
    expect(await data.getVornacoinsTotal()).toBeUndefined();
  });
});

describe('chat photos', () => {
  it('a picked photo is copied into the folder under a temporary name', async () => {
    const s = setup('android');
    const folder = s.fakes.files.externalDataDirectory;
    s.fakes.camera.nextPicture = 'content://media/external/images/media/1234/photo.jpg?1699';
    // The picker gives a content address with a query; the copy is made from the file path it
    // resolves to, so the next line puts the photo there.
    s.fakes.camera.resolved[s.fakes.camera.nextPicture] = 'file:///storage/DCIM/photo.jpg';
    await s.fakes.files.writeFile('file:///storage/DCIM/', 'photo.jpg', new Blob(['p']));
    // Source 0 is the photo library and 2 is the chat's photo kind, as EventChatRoom passes them.
    await s.data.getPicture(0, 2, folder);
    // The name is built from the clock's time, which the test can repeat because the fake clock
    // stands still meanwhile.
    const name = `temp-${s.fakes.clock.now()}.jpg`;
    expect(s.published).toEqual([`temp ${name}`]);
    expect(await s.fakes.files.fileExists(folder, name)).toBe(true);
  });

  it('nothing picked: the toast and "event:pictureChatError"', async () => {
    const s = setup();
    s.fakes.camera.nextPicture = undefined;
    await s.data.getPicture(1, 2, s.fakes.files.externalDataDirectory);
    expect(s.fakes.dialogs.toastMessages()).toEqual(['No se ha elegido ninguna foto.']);
    // The chat room answers this topic by dropping the photo in its composer.
    expect(s.published).toEqual(['error']);
  });

  it('a toast that cannot be shown is logged: the chat still hears that nothing was picked', async () => {
    const s = setup();
    s.fakes.camera.nextPicture = undefined;
    // The topic must be published even when the toast rejects, or the chat would not learn that
    // the picking ended.
    s.fakes.dialogs.toast = () => Promise.reject(new Error('refused'));
    await s.data.getPicture(1, 2, s.fakes.files.externalDataDirectory);
    expect(s.published).toEqual(['error']);
    expect(s.fakes.log.text()).toContain('refused');
  });

  it('an upload keeps the photo under the server name and removes the temporary one', async () => {
    const s = setup();
    const folder = s.fakes.files.externalDataDirectory;
    await s.fakes.files.writeFile(folder, 'temp-1.jpg', new Blob(['p']));
    // The reply ends in a line break, which has to be cut off before the text can serve as a file
    // name.
    s.fakes.transfer.uploadReply = { status: 200, body: 'chat-99.jpg\n' };
    await s.data.uploadEventPicture('temp-1.jpg', 40, 2, folder);
    const [upload] = s.fakes.transfer.uploads;
    expect(upload!.url).toBe(`${SERVER}upload/eventPicture/`);
    // The numbers 2 and 40 travel as texts in the upload parameters.
    expect(upload!.options.params).toEqual({ language: 'en', type: '2', eventId: '40' });
    expect(upload!.options.mimeType).toBe('image/jpeg');
    expect(s.published).toEqual(['upload chat-99.jpg']);
    // With the photo already under its server name, the chat room's getPicture finds it in the
    // folder and needs no download.
    expect(await s.fakes.files.fileExists(folder, 'chat-99.jpg')).toBe(true);
    // Since the temporary file is gone, a message that failed to send must be repeated with the
    // server name; the chat room keeps it in uploadedPicture for that.
    expect(await s.fakes.files.fileExists(folder, 'temp-1.jpg')).toBe(false);
  });

  // A reply with status 200 still counts as a failure when its body cannot be a picture name,
  // because that text would become a file name in the folder.
  it.each([
    { name: 'a failed upload', reply: 'network' as const, toast: 'Error creando la foto.' },
    {
      name: 'a name that is not a picture name',
      reply: { status: 200, body: '../x' },
      toast: 'Error creando la foto.',
    },
  ])('$name: toast "$toast", nothing published', async ({ reply, toast }) => {
    const s = setup();
    const folder = s.fakes.files.externalDataDirectory;
    await s.fakes.files.writeFile(folder, 'temp-1.jpg', new Blob(['p']));
    s.fakes.transfer.uploadReply = reply;
    await s.data.uploadEventPicture('temp-1.jpg', 40, 2, folder);
    expect(s.fakes.dialogs.toastMessages()).toEqual([toast]);
    // Without a topic the chat room sends no message and keeps the picked photo in its composer
    // for another try.
    expect(s.published).toEqual([]);
  });

  it('a failed copy: "Error guardando la foto.", nothing published', async () => {
    const s = setup();
    // No x.jpg exists in the source folder, so the copy fails; the promise still resolves and the
    // user learns of it through the toast.
    await s.data.copyFileToLocalDir(
      'file:///nowhere/',
      'x.jpg',
      s.fakes.files.dataDirectory,
      'y.jpg',
      2,
      true,
    );
    expect(s.fakes.dialogs.toastMessages()).toEqual(['Error guardando la foto.']);
    expect(s.published).toEqual([]);
  });

  it('an experience picture is downloaded with the user id and the name, never an unsafe name', async () => {
    const s = setup();
    const folder = s.fakes.files.externalDataDirectory;
    await s.data.getEventPictureFromServer(ana, 'cena.jpg', folder);
    expect(s.fakes.transfer.downloads[0]!.url).toBe(
      encodeURI(`${SERVER}download/eventPicture/?userId=7&pictureName=cena.jpg`),
    );
    // This rejects instead of resolving quietly, so a caller cannot take the picture for
    // downloaded. The chat room tests the name before calling as well.
    await expect(s.data.getEventPictureFromServer(ana, '../../secret', folder)).rejects.toThrow();
  });
});
