/*
 * Runs the user picture service against fake camera, files, transfer and dialogs, and checks what
 * it leaves behind: requests sent, files in the folder, toasts and bus events. Own pictures go
 * from the camera through a temporary copy and an upload to a file under the server's name; friend
 * pictures are answered at once and downloaded in the background. The service tests start from a
 * fresh `setup`, so no files or events carry over from one to the next. Background work has no
 * promise to await, so the friend tests flush promises before they look at the results.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type User } from '@vorna/contract';
import type { PlatformName } from '../platform/platform';
import { flushPromises } from '../platform/fake/FakeClock';
import { fakeDeps, SERVER } from '../test/fakeDeps';
import { readPictureReference } from '../core/pictureRule';
import { CAMERA_OPTIONS } from '../core/pickPicture';

const FOLDER = 'file:///external/';
const jpeg = () => new Blob(['jpeg'], { type: 'image/jpeg' });
/**
 * Both defaults are plain server names, so an upload sends them as `previousPicture`; tests for
 * addresses or stock pictures override the field in question.
 */
const owner = (fields: Partial<User> = {}) =>
  newUser({ id: 7, username: 'ana', picture: 'old-1.jpg', background: 'bg-1.jpg', ...fields });

/**
 * Subscribes before the test acts, so no event is missed. `temp` is worked out from the fake clock
 * and matches the name `getPicture` makes only while the test leaves the clock where it is.
 */
function setup(platform: PlatformName = 'android') {
  const { deps, fakes } = fakeDeps(platform);
  const pictureUpdated: unknown[][] = [];
  const friendUpdated: unknown[][] = [];
  deps.bus.subscribe('user:pictureUpdated', (...v) => pictureUpdated.push(v));
  deps.bus.subscribe('friend:pictureUpdated', (...v) => friendUpdated.push(v));
  const temp = `temp-${fakes.clock.now()}.jpg`;
  return { deps, fakes, pictures: deps.pictures, pictureUpdated, friendUpdated, temp };
}

describe('picture reference rule', () => {
  it.each([
    ['https://graph.example/ana.jpg', { kind: 'direct', address: 'https://graph.example/ana.jpg' }],
    ['http://example.com/a.png', { kind: 'direct', address: 'http://example.com/a.png' }],
    ['assets/imgs/fotoEvento2.jpg', { kind: 'direct', address: 'assets/imgs/fotoEvento2.jpg' }],
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
    [null, { kind: 'none' }],
    ['logo.png', { kind: 'server', name: 'logo.png' }],
    ['assets/img/x.png', { kind: 'server', name: 'assets/img/x.png' }],
    ['pic-1712345.jpg', { kind: 'server', name: 'pic-1712345.jpg' }],
  ])('%j reads as %j', (reference, expected) => {
    // A path counts as the app's own only under `assets/imgs/`: `assets/img/x.png` lacks the "s"
    // and is read as a server name, like a bare `logo.png`.
    expect(readPictureReference(reference)).toEqual(expected);
  });
});

describe('taking a new picture', () => {
  it.each([
    { source: 1, kind: 1, camera: 'camera', previous: 'old-1.jpg' },
    { source: 0, kind: 2, camera: 'library', previous: 'bg-1.jpg' },
  ])(
    'source $source, kind $kind: copies under a temporary name, uploads, keeps the server name, removes the copy',
    async ({ source, kind, camera, previous }) => {
      const { fakes, pictures, pictureUpdated, temp } = setup('ios');
      fakes.camera.nextPicture = 'file:///picked/photo.jpg';
      await fakes.files.writeFile('file:///picked/', 'photo.jpg', jpeg());
      // The reply ends in a line break on purpose: the file name and the event below must come out
      // as `server-77.jpg` without it.
      fakes.transfer.uploadReply = { status: 200, body: 'server-77.jpg\n' };

      await pictures.getPicture(source, kind, owner(), FOLDER);

      expect(fakes.camera.calls).toEqual([{ source: camera, options: CAMERA_OPTIONS }]);
      expect(CAMERA_OPTIONS).toEqual({
        quality: 70,
        maxWidth: 1000,
        maxHeight: 1000,
        correctOrientation: true,
        saveToAlbum: false,
      });
      expect(fakes.transfer.uploads).toHaveLength(1);
      const [upload] = fakes.transfer.uploads;
      expect(upload!.url).toBe(`${SERVER}upload/userPicture/`);
      expect([upload!.folder, upload!.name, upload!.options.mimeType]).toEqual([FOLDER, temp, 'image/jpeg']);
      expect(upload!.options.params).toEqual({
        language: 'en',
        type: String(kind),
        previousPicture: previous,
        userId: '7',
      });
      // One file is left because the temporary copy is removed after it has been copied to the
      // server's name. The picked original, checked next, has to survive.
      expect(fakes.files.list(FOLDER)).toEqual(['server-77.jpg']);
      expect(fakes.files.list('file:///picked/')).toEqual(['photo.jpg']);
      expect(pictureUpdated).toEqual([['server-77.jpg', kind]]);
      expect(fakes.dialogs.toasts).toEqual([]);
    },
  );

  it.each([
    ['profile picture that is an address', 1, { picture: 'https://graph.example/ana.jpg' }, ''],
    ['background that is a stock picture', 2, { background: 'assets/imgs/fotoEvento2.jpg' }, ''],
    ['new account picture', 1, { picture: 'logo.png' }, 'logo.png'],
    ['missing background', 2, { background: '' }, ''],
  ] as const)('a previous %s is sent as "%s"', async (_label, kind, fields, sent) => {
    // `uploadUserPicture` is called directly here, so the test first writes the temporary file
    // that `getPicture` would otherwise have copied into the folder.
    const { fakes, pictures, temp } = setup();
    await fakes.files.writeFile(FOLDER, temp, jpeg());
    await pictures.uploadUserPicture(temp, owner(fields), kind, FOLDER);
    expect(fakes.transfer.uploads[0]!.options.params.previousPicture).toBe(sent);
  });

  it('an Android library address with a query gives the source name without it', async () => {
    const { fakes, pictures, pictureUpdated, temp } = setup('android');
    // The `?123` must not become part of the source name. The file written below is called
    // `IMG_20260115.jpg`, so a name that kept the query would find nothing to copy and end in a
    // toast.
    const address = 'content://media/external/images/IMG_20260115.jpg?123';
    fakes.camera.nextPicture = address;
    fakes.camera.resolved[address] = 'file:///storage/emulated/0/DCIM/IMG_20260115.jpg';
    await fakes.files.writeFile('file:///storage/emulated/0/DCIM/', 'IMG_20260115.jpg', jpeg());

    await pictures.getPicture(0, 1, owner(), FOLDER);

    expect(fakes.dialogs.toasts).toEqual([]);
    expect(fakes.transfer.uploads.map((u) => u.name)).toEqual([temp]);
    // No reply was scripted, so this name is the one the fake transfer answers with by default.
    expect(pictureUpdated).toEqual([['server-picture.jpg', 1]]);
  });

  it.each<{
    failure: string;
    script: (f: ReturnType<typeof setup>['fakes']) => void;
    toast: string;
    uploads: number;
  }>([
    {
      failure: 'nothing picked',
      script: (f) => (f.camera.nextPicture = undefined),
      toast: 'No se ha elegido ninguna foto.',
      uploads: 0,
    },
    {
      failure: 'a failed copy',
      script: (f) => (f.files.failCopy = true),
      toast: 'Error guardando la foto.',
      uploads: 0,
    },
    {
      failure: 'a failed upload',
      script: (f) => (f.transfer.uploadReply = 'network'),
      toast: 'Error creando la foto.',
      uploads: 1,
    },
    {
      failure: 'an error status',
      script: (f) => (f.transfer.uploadReply = { status: 500, body: 'oops' }),
      toast: 'Error creando la foto.',
      uploads: 1,
    },
    {
      failure: 'a reply that is no picture name',
      // The name in the reply is used for a local file, and this one would lead out of the folder.
      // It must end like a failed upload although the status is 200.
      script: (f) => (f.transfer.uploadReply = { status: 200, body: '../../evil.jpg' }),
      toast: 'Error creando la foto.',
      uploads: 1,
    },
  ])('$failure shows "$toast" and changes nothing else', async ({ script, toast, uploads }) => {
    const { fakes, pictures, pictureUpdated, temp } = setup();
    await fakes.files.writeFile('file:///picked/', 'photo.jpg', jpeg());
    // The script runs after the picked file is in place, so the scripted step is what fails and
    // not a missing source file.
    script(fakes);

    await pictures.getPicture(1, 1, owner(), FOLDER);

    expect(fakes.dialogs.toastMessages()).toEqual([toast]);
    expect(fakes.transfer.uploads).toHaveLength(uploads);
    // A failed upload leaves its temporary copy behind.
    expect(fakes.files.list(FOLDER)).toEqual(uploads ? [temp] : []);
    // The user's own photo must stay whichever step failed, and no event may announce a picture
    // that was not stored.
    expect(fakes.files.list('file:///picked/')).toEqual(['photo.jpg']);
    expect(pictureUpdated).toEqual([]);
  });
});

describe('friend pictures', () => {
  const friend = newUser({
    id: 9,
    picture: 'friend-1.jpg',
    background: 'https://example.com/bg.jpg',
  });

  it.each([
    ['an address', 2, friend, 'https://example.com/bg.jpg'],
    ['an app picture', 1, { ...friend, picture: 'assets/imgs/logo.png' }, 'assets/imgs/logo.png'],
    ['an empty profile picture', 1, { ...friend, picture: '' }, 'assets/imgs/logo.png'],
    ['an empty background', 2, { ...friend, background: '' }, 'assets/imgs/fotoEvento2.jpg'],
  ] as const)('%s is given at once and never downloaded', async (_label, kind, who, shown) => {
    const { fakes, pictures, friendUpdated } = setup();
    // 0.5 lies between 1/3 and 2/3, which fixes the stock background at `fotoEvento2.jpg`; without
    // this the empty background row would vary from run to run.
    pictures.random = () => 0.5;
    expect(pictures.providePictureFriend(kind, who, FOLDER)).toBe(shown);
    await flushPromises();
    expect(fakes.transfer.downloads).toEqual([]);
    expect(friendUpdated).toEqual([]);
  });

  it('a server name gives folder and name at once, downloads a missing file and then tells', async () => {
    const { fakes, pictures, friendUpdated } = setup();
    // The path is returned before the file exists. The view can use it right away and learns from
    // the later event that the file has arrived.
    expect(pictures.providePictureFriend(1, friend, FOLDER)).toBe(`${FOLDER}friend-1.jpg`);
    expect(friendUpdated).toEqual([]);
    await flushPromises();
    expect(fakes.transfer.downloads.map((d) => [d.url, d.folder, d.name])).toEqual([
      [`${SERVER}download/userPicture/?userId=9&pictureName=friend-1.jpg&type=1`, FOLDER, 'friend-1.jpg'],
    ]);
    // The friend goes along as the third value, so that a subscriber can tell whose picture has
    // arrived.
    expect(friendUpdated).toEqual([['friend-1.jpg', 1, friend]]);
  });

  it.each([
    ['already in the folder', true, { status: 200, body: '' }, 0],
    ['whose download fails', false, { status: 404, body: '' }, 1],
  ] as const)('a picture %s is not announced', async (_label, present, reply, downloads) => {
    const { fakes, pictures, friendUpdated } = setup();
    // A file already present means no request, and so no event either: the returned path already
    // shows the picture. A 404 does cause one request, but still no event, as there is nothing new
    // to show.
    if (present) await fakes.files.writeFile(FOLDER, 'friend-1.jpg', jpeg());
    fakes.transfer.downloadReply = reply;
    pictures.providePictureFriend(1, friend, FOLDER);
    await flushPromises();
    expect(fakes.transfer.downloads).toHaveLength(downloads);
    expect(friendUpdated).toEqual([]);
  });

  it.each([
    [0, 1],
    [0.3333, 1],
    [1 / 3, 2],
    [0.5, 2],
    [0.6666, 2],
    [2 / 3, 3],
    [0.9999, 3],
  ])('randomPicture with %d gives the stock picture %i', (r, n) => {
    // The rows sit on both sides of the two borders. The comparisons are strict, so exactly 1/3
    // already gives picture 2 and exactly 2/3 gives picture 3.
    const { pictures } = setup();
    pictures.random = () => r;
    expect(pictures.randomPicture()).toBe(`assets/imgs/fotoEvento${n}.jpg`);
  });
});
