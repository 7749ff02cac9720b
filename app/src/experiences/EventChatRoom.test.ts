/*
 * Drives the chat room of an experience through a whole page built on fake ports, from the first
 * load and the polls to the composer and the senders' profiles. Scripted HTTP replies feed the
 * room, advancing the fake time makes it poll, and the recorded requests, downloads, uploads,
 * toasts and modals are then checked. The room starts much of its work without returning a
 * promise, so the tests flush pending promises before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { newEvent, newUser, type Chat, type User } from '@vorna/contract';
import { flushPromises } from '../platform/fake';
import { bodyOf } from '../test/fakeDeps';
import { ana, bea, EVENT_ID, member, openExperience } from '../test/experienceFixture';
import type { HttpRequest } from '../platform/http';
import {
  AVATAR_PLACEHOLDER,
  EMPTY_MESSAGE,
  PHOTO_PLACEHOLDER,
  PHOTO_SHARED,
  PHOTO_SOURCE_TITLE,
  TEXT_MAX_HEIGHT,
  TEXT_MIN_HEIGHT,
} from './EventChatRoom';

/**
 * Its id has to match `APP_ACCOUNT_ID`: that is how the room tells a notice from a member's
 * message.
 */
const vorna = newUser({ id: 1, username: 'Vorna', picture: 'logo.png' });
const FOLDER = 'file:///external/';
const at = (minute: number) => new Date(Date.UTC(2026, 11, 24, 10, minute)).toISOString();
/**
 * The minute serves as both id and date, so messages of one test need different minutes, and a
 * higher minute means a newer message.
 */
const chat = (user: User, minute: number, message: string, picture = ''): Chat => ({
  id: minute,
  event: newEvent({ id: EVENT_ID }),
  user,
  date: at(minute),
  message,
  picture,
});
/**
 * The number of messages the room said it held: 0 on a first load, the length of `chatList` on a
 * poll. A missing parameter would also read as 0.
 */
const countOf = (req: HttpRequest) => Number(new URL(req.url).searchParams.get('currentNumber'));

/** An open experience whose chat answers `first` to the first load and `polls` to the next polls, in turn. */
async function openChat(first: Chat[], polls: Chat[][] = []) {
  const s = openExperience({ startIn: -5 * 60_000 });
  // A copy, so that `shift` does not empty the caller's array.
  const queue = [...polls];
  // The count alone tells a first load from a poll. Once the queue is used up, polls get an empty
  // list, which leaves the room unchanged. With an empty `first`, polls also count 0 and get
  // `first` again, so `polls` has an effect only when `first` holds a message.
  s.fakes.http.on('get/chatList/', (req) => ({
    status: 200,
    body: JSON.stringify(countOf(req) === 0 ? first : (queue.shift() ?? [])),
  }));
  // The standing reply to a send; a test that wants one failure lays a `once` reply over it, and
  // the next send succeeds again.
  s.fakes.http.json('create/chat/', { ok: true, id: 99 });
  await s.load();
  return { ...s, room: s.page.chatRoom };
}

const photoNames = (s: { room: { photosNewestFirst: { picture: string }[] } }) =>
  s.room.photosNewestFirst.map((p) => p.picture);

describe('the chat and photos views', () => {
  it('first load of 3 messages with 2 photos: the whole chat, both photos, newest first', async () => {
    const s = await openChat([
      chat(ana, 1, 'hola', 'e40-a.jpg'),
      chat(bea, 2, 'qué tal'),
      chat(bea, 3, '', 'e40-b.jpg'),
    ]);
    expect(s.fakes.http.sent('get/chatList/').map(countOf)).toEqual([0]);
    expect(bodyOf(s.fakes.http.sent('get/chatList/')[0])).toBe(ana.id);
    // The third message has no text, so it reads as the shared-photo text.
    expect(s.room.messagesNewestFirst.map((m) => s.room.textOf(m))).toEqual([
      PHOTO_SHARED,
      'qué tal',
      'hola',
    ]);
    expect(photoNames(s)).toEqual(['e40-b.jpg', 'e40-a.jpg']);
    // Only the end of the caption is compared, because its date is formatted in the local time
    // zone of the machine running the test.
    expect(s.room.photosNewestFirst.map((p) => s.room.photoCaption(p))).toEqual([
      expect.stringMatching(/ - bea$/),
      expect.stringMatching(/ - ana$/),
    ]);
    // Sorted, so the check does not depend on the order in which the downloads start.
    expect(s.fakes.transfer.downloads.map((d) => d.name).sort()).toEqual(['e40-a.jpg', 'e40-b.jpg']);
    expect(s.room.photoAddress(s.room.photosNewestFirst[0]!)).toBe(
      `http://localhost/_files/external/e40-b.jpg`,
    );
  });

  it('a poll of 2 new messages, only the second with a photo: both go first, exactly that photo is added', async () => {
    const s = await openChat(
      [chat(ana, 1, 'hola')],
      [[chat(bea, 2, 'uno'), chat(bea, 3, 'dos', 'e40-c.jpg')]],
    );
    await s.advance(1000);
    expect(s.fakes.http.sent('get/chatList/').map(countOf)).toEqual([0, 1]);
    // The room walks the reply backwards and puts each message in front: "dos" gives dos, hola,
    // then "uno" gives uno, dos, hola. The held list thus keeps the reply's order; sorting by date
    // is left to `messagesNewestFirst`.
    expect(s.room.chatList.map((m) => m.message)).toEqual(['uno', 'dos', 'hola']);
    expect(photoNames(s)).toEqual(['e40-c.jpg']);
    await s.advance(1000);
    // One message held after the load and two more from the first poll make 3, which the second
    // poll reports.
    expect(s.fakes.http.sent('get/chatList/').map(countOf)).toEqual([0, 1, 3]);
  });

  it('a photo already in the image folder is not downloaded; one that fails is missing, its message stays', async () => {
    // The page is opened directly rather than with `openChat`, because the folder and the failing
    // download must be set up before the first load.
    const s = openExperience();
    s.fakes.files.files.set(`${FOLDER}e40-here.jpg`, new Blob(['x']));
    s.fakes.transfer.failDownload = (url) => url.includes('e40-lost.jpg');
    s.fakes.http.json('get/chatList/', [
      chat(ana, 1, 'a', 'e40-here.jpg'),
      chat(bea, 2, 'b', 'e40-lost.jpg'),
    ]);
    await s.load();
    const room = s.page.chatRoom;
    expect(room.chatList).toHaveLength(2);
    expect(room.images.map((p) => p.picture)).toEqual(['e40-here.jpg']);
    // The failed attempt is recorded too, while the photo already present never reaches the
    // transfer.
    expect(s.fakes.transfer.downloads.map((d) => d.name)).toEqual(['e40-lost.jpg']);
  });

  // The name check comes before the lookup in the folder and the download, so a name with a path
  // in it yields no photo, yet its message still shows.
  it('a picture name that is not a bare file name reaches no file operation', async () => {
    const s = openExperience();
    s.fakes.http.json('get/chatList/', [
      chat(bea, 1, 'mira', '../../secret.jpg'),
      chat(bea, 2, 'y', 'a/b.jpg'),
    ]);
    await s.load();
    expect(s.page.chatRoom.chatList).toHaveLength(2);
    expect(s.page.chatRoom.images).toEqual([]);
    expect(s.fakes.transfer.downloads).toEqual([]);
  });

  it("a notice of the app's account rebuilds the members, and the next poll waits for that reload", async () => {
    const notice = chat(vorna, 2, 'eva se ha unido a la experiencia.');
    const eva = newUser({ id: 9, username: 'eva', picture: '' });
    const members = [member(bea, 1), member(ana, 1), member(eva, 0)];

    const waiting = await openChat([chat(ana, 1, 'hola')], [[notice]]);
    // The members' request never answers, so the `getChatList` call that awaits the reload stays
    // pending.
    waiting.fakes.http.on('get/allUserEvent/', 'hang');
    await waiting.advance(1000);
    await waiting.advance(5000);
    expect(waiting.fakes.http.sent('get/allUserEvent/')).toHaveLength(1);
    // Five more seconds bring no third request: the engine waits for the pending poll.
    expect(waiting.fakes.http.sent('get/chatList/').map(countOf)).toEqual([0, 1]);

    const reloaded = await openChat([chat(ana, 1, 'hola')], [[notice]]);
    reloaded.fakes.http.json('get/allUserEvent/', members);
    await reloaded.advance(1000);
    expect(reloaded.page.userEventToShow.map((m) => m.user.username).sort()).toEqual(['ana', 'bea', 'eva']);
    await reloaded.advance(1000);
    // With the reload answered, polling goes on and counts the notice among the held messages: 1 +
    // 1 = 2.
    expect(reloaded.fakes.http.sent('get/chatList/').map(countOf)).toEqual([0, 1, 2]);
  });

  it('a notice whose reload changes no member keeps the member list as it is drawn', async () => {
    const s = await openChat([chat(ana, 1, 'hola')], [[chat(vorna, 2, '¡Empieza la experiencia!')]]);
    const drawn = s.page.members.rows;
    expect(drawn).toHaveLength(2);
    await s.advance(1000);
    expect(s.fakes.http.sent('get/allUserEvent/')).toHaveLength(1);
    // `toBe` asks for the very same array; an equal copy would fail, as it would mean the list was
    // rebuilt.
    expect(s.page.members.rows).toBe(drawn);
  });

  it("senders show their picture once settled, the placeholder without one, and the app's notices its own", async () => {
    const cris = newUser({ id: 12, username: 'cris', picture: 'u12-pic.jpg' });
    const s = await openChat([chat(cris, 1, 'hola'), chat(bea, 2, 'hey'), chat(vorna, 3, 'aviso')]);
    // Newest first, so minutes 3, 2 and 1 give the notice, bea's message and cris's.
    const [notice, fromBea, fromCris] = s.room.messagesNewestFirst as [Chat, Chat, Chat];
    expect(s.room.avatarOf(fromCris)).toBe('http://localhost/_files/external/u12-pic.jpg');
    expect(s.room.avatarOf(fromBea)).toBe(AVATAR_PLACEHOLDER);
    // The app's account does have a picture, but the room returns the placeholder for its id
    // before it looks at any settled avatar.
    expect(s.room.avatarOf(notice)).toBe(AVATAR_PLACEHOLDER);
    expect([s.room.canOpenSender(notice), s.room.canOpenSender(fromBea)]).toEqual([false, true]);
  });
});

describe('the composer', () => {
  // Bodies of all the send requests, including those that failed or were refused.
  const sentChats = (s: Awaited<ReturnType<typeof openChat>>) =>
    s.fakes.http.sent('create/chat/').map((r) => bodyOf(r) as Chat);

  it('an empty text without a photo shows the toast and sends nothing', async () => {
    const s = await openChat([]);
    // `createChat` returns nothing to await, so its effects can be checked only after the pending
    // promises are flushed.
    s.room.createChat();
    await flushPromises();
    expect(s.fakes.dialogs.toastMessages()).toEqual([EMPTY_MESSAGE]);
    expect(sentChats(s)).toEqual([]);
  });

  // Only the empty string counts as no text; the room does not trim.
  it('a single space is sent as it is, with an empty picture, and the composer is cleared', async () => {
    const s = await openChat([]);
    s.room.postText = ' ';
    s.room.changeHeightDescription(70);
    expect(s.room.textHeight).toBe(70);
    s.room.createChat();
    await flushPromises();
    expect(sentChats(s).map((c) => [c.message, c.picture, c.user.id, c.event.id])).toEqual([
      [' ', '', ana.id, EVENT_ID],
    ]);
    // The message carries the whole user object, so the body is checked to hold a blank password.
    expect(sentChats(s)[0]!.user.password).toBe('');
    expect([s.room.postText, s.room.textHeight]).toEqual(['', TEXT_MIN_HEIGHT]);
    // The loading notice is closed in a `finally`, exactly once per send.
    expect(s.fakes.dialogs.loadings.at(-1)).toMatchObject({ content: 'Cargando ...', dismissCount: 1 });
  });

  // Heights are held between 20 and 96: 300 becomes 96 and 5 becomes 20.
  it('the text box grows with its content up to 96 pixels', async () => {
    const s = await openChat([]);
    s.room.changeHeightDescription(300);
    expect(s.room.textHeight).toBe(TEXT_MAX_HEIGHT);
    s.room.changeHeightDescription(5);
    expect(s.room.textHeight).toBe(TEXT_MIN_HEIGHT);
  });

  /** Picks a photo from the gallery through "Añadir foto", as the user would. */
  async function pickFromGallery(s: Awaited<ReturnType<typeof openChat>>) {
    s.fakes.files.files.set('file:///picked/photo.jpg', new Blob(['jpeg']));
    await s.room.addPhoto();
    const sheet = s.fakes.dialogs.actionSheets.at(-1)!.options;
    expect(sheet.title).toBe(PHOTO_SOURCE_TITLE);
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Galería', 'Cámara', 'Borrar foto', 'Cancelar']);
    // Pressing the first button starts `pickPhoto(0)`, whose promise the handler drops; the flush
    // lets the permission request and the pick finish.
    sheet.buttons[0]!.handler?.({});
    await flushPromises();
  }

  it('a photo without text: permissions asked, the upload, then "¡Foto compartida!" with the server name', async () => {
    const s = await openChat([]);
    s.fakes.transfer.uploadReply = { status: 200, body: 'e40-server.jpg' };
    await pickFromGallery(s);
    expect(s.fakes.permissions.asked).toEqual(['storage']);
    expect(s.room.pictureToSendBoolean).toBe(true);
    // Before sending, the composer shows the temporary copy from the image folder.
    expect(s.room.composerPicture).toBe(`http://localhost/_files/external/${s.room.pictureToSend}`);
    s.room.createChat();
    await flushPromises();
    // The kind is `CHAT_PHOTO_KIND`, sent as text like the other upload parameters.
    expect(s.fakes.transfer.uploads.map((u) => u.options.params)).toEqual([
      expect.objectContaining({ type: '2', eventId: String(EVENT_ID) }),
    ]);
    // The picture name is the body of the upload's reply, not the temporary name the composer
    // showed.
    expect(sentChats(s).map((c) => [c.message, c.picture])).toEqual([[PHOTO_SHARED, 'e40-server.jpg']]);
    expect([s.room.pictureToSendBoolean, s.room.composerPicture]).toEqual([false, PHOTO_PLACEHOLDER]);
  });

  it('a message over 1000 characters is said before sending, and the text stays', async () => {
    const s = await openChat([]);
    // One character over the limit. The length is checked before the message is built, so neither
    // a request nor a change to the composer follows.
    s.room.postText = 'ñ'.repeat(1001);
    s.room.createChat();
    await flushPromises();
    expect(s.fakes.http.sent('create/chat/')).toEqual([]);
    expect(s.fakes.dialogs.toastMessages()).toEqual(['Un mensaje admite como mucho 1000 caracteres.']);
    expect(s.room.postText).toHaveLength(1001);
  });

  it('a failed send keeps text and photo, and the next try sends the uploaded photo without uploading it again', async () => {
    const s = await openChat([]);
    s.fakes.transfer.uploadReply = { status: 200, body: 'e40-server.jpg' };
    // Applies to the first send only; the second one gets the standing reply from `openChat`.
    s.fakes.http.on('create/chat/', 'network', { once: true });
    await pickFromGallery(s);
    s.room.postText = 'la cena';
    s.room.createChat();
    await flushPromises();
    expect(s.fakes.http.sent('create/chat/')).toHaveLength(1);
    expect([s.room.postText, s.room.pictureToSendBoolean]).toEqual(['la cena', true]);
    // After the upload `pictureToSend` holds the server name, and the file must exist under it for
    // the composer to go on showing the photo.
    expect(s.fakes.files.files.has(`${FOLDER}${s.room.pictureToSend}`)).toBe(true);
    // A lost connection carries no refusal text, so the room itself shows no toast.
    expect(s.fakes.dialogs.toastMessages()).toEqual([]);

    s.room.createChat();
    await flushPromises();
    // The room remembers the uploaded name in `uploadedPicture` and goes straight to the send on
    // the second try.
    expect(s.fakes.transfer.uploads).toHaveLength(1);
    expect(sentChats(s).map((c) => [c.message, c.picture])).toEqual([
      ['la cena', 'e40-server.jpg'],
      ['la cena', 'e40-server.jpg'],
    ]);
    expect([s.room.postText, s.room.pictureToSendBoolean]).toEqual(['', false]);
  });

  // Only the value 'upload' is tested for; the function in the first row is never called and just
  // selects the other branch, where the send itself is refused.
  it.each([
    ['a message', () => undefined, 'Has dejado esta experiencia: ya no puedes escribir en su chat.'],
    ['a photo', 'upload', 'Únete a la experiencia para escribir en su chat.'],
  ] as const)(
    'a refused %s says why in the server’s words and keeps what was typed',
    async (_what, step, why) => {
      const s = await openChat([]);
      const refusal = { status: 403, body: JSON.stringify({ error: why }) };
      if (step === 'upload') {
        s.fakes.transfer.uploadReply = refusal;
        await pickFromGallery(s);
      } else s.fakes.http.on('create/chat/', refusal, { once: true });
      s.room.postText = 'la cena';
      s.room.createChat();
      await flushPromises();
      expect(s.fakes.dialogs.toastMessages()).toEqual([why]);
      expect(s.room.postText).toBe('la cena');
      // The photo must survive a refused upload; in the other row none was picked, so the flag is
      // false from the start.
      expect(s.room.pictureToSendBoolean).toBe(step === 'upload');
    },
  );

  it('a failed upload shows "Error creando la foto.", sends nothing and keeps the photo', async () => {
    const s = await openChat([]);
    s.fakes.transfer.uploadReply = 'network';
    await pickFromGallery(s);
    s.room.createChat();
    await flushPromises();
    expect(s.fakes.dialogs.toastMessages()).toEqual(['Error creando la foto.']);
    // A send with a new photo starts only from `onPictureChatUpload`, so a failed upload leaves
    // nothing to send. No server name was stored either, and another try would upload again.
    expect(sentChats(s)).toEqual([]);
    expect(s.room.pictureToSendBoolean).toBe(true);
  });

  it('the camera asks for the camera and storage; a cancelled pick drops the photo with its toast', async () => {
    const s = await openChat([]);
    await pickFromGallery(s);
    // No picture stands for a cancelled pick. The photo chosen just before is the one that must be
    // dropped.
    s.fakes.camera.nextPicture = undefined;
    await s.room.addPhoto();
    s.fakes.dialogs.actionSheets.at(-1)!.options.buttons[1]!.handler?.({});
    await flushPromises();
    // The first 'storage' belongs to the gallery pick; the camera then adds 'camera' and
    // 'storage', in that order.
    expect(s.fakes.permissions.asked).toEqual(['storage', 'camera', 'storage']);
    expect(s.fakes.dialogs.toastMessages()).toEqual(['No se ha elegido ninguna foto.']);
    expect([s.room.pictureToSendBoolean, s.room.pictureToSend]).toEqual([false, PHOTO_PLACEHOLDER]);
  });
});

describe('showUserFromChat', () => {
  it("opens the sender's profile by name, never for the user's own message or a notice", async () => {
    const s = await openChat([chat(bea, 1, 'hola'), chat(ana, 2, 'mío'), chat(vorna, 3, 'aviso')]);
    const [notice, own, fromBea] = s.room.messagesNewestFirst as [Chat, Chat, Chat];
    s.room.showUserFromChat(own);
    s.room.showUserFromChat(notice);
    // Checked before bea's message is opened, so that her modal cannot hide one opened by the
    // first two calls.
    expect(s.fakes.nav.openModals).toEqual([]);
    s.room.showUserFromChat(fromBea);
    expect(s.fakes.nav.calls.at(-1)).toEqual({
      kind: 'openModal',
      page: 'ProfileFriendPage',
      params: { user: ana, friend: bea },
    });
  });

  it('opens nothing while the profile screen is not built', async () => {
    const s = await openChat([chat(bea, 1, 'hola')]);
    // Makes the navigation report the page as absent, so the room returns before it calls
    // `openModal`.
    s.fakes.nav.missing.add('ProfileFriendPage');
    s.room.showUserFromChat(s.room.chatList[0]!);
    expect(s.fakes.nav.openModals).toEqual([]);
  });
});
