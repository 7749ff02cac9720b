/*
 * Drives ChallengesListPage through its load with faked ports, and checks the rows, the recorded
 * visit and the logo downloads. The ordering test holds each download open and ends them one by
 * one, so the list can be looked at between arrivals. The other tests let the fake HTTP and
 * transfer ports answer by themselves.
 */
import { describe, expect, it } from 'vitest';
import { newChallenge, newUser, type Challenge } from '@vorna/contract';
import { flushPromises } from '../platform/fake/FakeClock';
import { fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { ChallengesListPage } from './ChallengesListPage';

const ana = newUser({ id: 7, username: 'ana' });
/**
 * The ids come neither ascending nor descending, and 10 tells a numeric sort from a text sort,
 * which would put 7 and 3 above it.
 */
const challenges = [3, 10, 7].map((id) =>
  newChallenge({ id, name: `Reto ${id}`, logoToShow: `logo-${id}.jpg` }),
);

/** Logo downloads that end when the test says, to vary the order in which they arrive. */
function heldDownloads() {
  // Keyed by logo name; an entry exists only once the page has asked for that logo, hence the
  // flush before the first get().
  const waiting = new Map<string, { resolve: () => void; reject: () => void }>();
  const getChallengePictureFromServer = (_user: unknown, _target: string, name: string) =>
    new Promise<string>((resolve, reject) =>
      waiting.set(name, { resolve: () => resolve(name), reject: () => reject(new Error('no logo')) }),
    );
  return { waiting, getChallengePictureFromServer };
}

describe('ChallengesListPage', () => {
  it('shows challenges 3, 10 and 7 as 10, 7, 3 whatever the order their logos arrive, the logo missing as the app logo', async () => {
    const { deps, fakes } = fakeDeps('android');
    const held = heldDownloads();
    const getChallengesListFromServer = async (): Promise<Challenge[]> => challenges;
    const page = asView(
      new ChallengesListPage(
        { ...deps, challengeData: { getChallengesListFromServer, ...held } },
        { user: ana },
      ),
    );
    // Not awaited here: loading ends only after the last logo has settled, and the test settles
    // them itself.
    const loaded = page.ionViewDidLoad();
    await flushPromises();
    const order = () => page.challengeToShowList.map((c) => c.id);
    held.waiting.get('logo-3.jpg')!.resolve();
    await flushPromises();
    expect(order()).toEqual([3]);
    // A failed download still adds its row, and in its sorted place: 10 goes above 3 although it
    // arrived later.
    held.waiting.get('logo-10.jpg')!.reject();
    await flushPromises();
    expect(order()).toEqual([10, 3]);
    held.waiting.get('logo-7.jpg')!.resolve();
    await loaded;
    expect(order()).toEqual([10, 7, 3]);
    // The challenge's own logo name is blanked, while the thumbnail gets the app's picture.
    expect(page.challengeToShowList[0]).toMatchObject({ logoToShow: '', shownLogo: 'assets/imgs/logo.png' });
    expect(fakes.http.sent('create/pageInfo/')[0]?.url).toContain('pageId=6&elementId=0&type=0');
  });

  it('records the visit and stays empty when the list cannot be had', async () => {
    const { deps, fakes } = fakeDeps('android');
    fakes.http.on('get/challengesList/', 'network');
    const page = asView(new ChallengesListPage(deps, { user: ana }));
    await page.ionViewDidLoad();
    await flushPromises();
    expect(page.challengeToShowList).toEqual([]);
    // The visit is recorded although the list request fails, because neither waits for the other.
    expect(fakes.http.sent('create/pageInfo/')).toHaveLength(1);
    // One loading box, dismissed exactly once on the failure path too.
    expect(fakes.dialogs.loadings.map((l) => l.dismissCount)).toEqual([1]);
  });

  it('downloads a logo once into the image folder and asks for it by name', async () => {
    const { deps, fakes } = fakeDeps('android');
    fakes.http.json('get/challengesList/', [challenges[0]]);
    const page = asView(new ChallengesListPage(deps, { user: ana }));
    await page.ionViewDidLoad();
    // A second load rebuilds the rows, yet must find the logo already in the folder: the downloads
    // below still number one.
    await page.getAllChallenges();
    expect(fakes.transfer.downloads.map((d) => [d.folder, d.name])).toEqual([
      ['file:///external/', 'logo-3.jpg'],
    ]);
    expect(decodeURI(fakes.transfer.downloads[0]!.url)).toContain(
      'download/challengePicture/?userId=7&pictureName=logo-3.jpg',
    );
  });
});
