/*
 * Loads the challenges from the server and turns each into a row with a picture that can be shown.
 * Loading waits for the platform, works out the image folder, then requests the list and settles
 * one logo per challenge. Rows enter a sorted list as their logos settle, so the screen fills
 * gradually while its order holds.
 */
import { newUser, type Challenge, type User } from '@vorna/contract';
import { PictureList, imageFolderOf, settleListPicture } from '../core/listPictures';
import type { Ports } from '../platform/ports';
import type { UserData } from '../accounts/UserData';
import type { ChallengeData } from './ChallengeData';
import { APP_LOGO } from './PositiveNewsListPage';

/** The visits of this screen are recorded under this page number. */
const CHALLENGES_PAGE = 6;

/** What a row shows: the challenge, and the picture its thumbnail shows (its logo or the app's). */
export type ChallengeRow = Challenge & { shownLogo: string };

export type ChallengesListPageDeps = Pick<Ports, 'platform' | 'files' | 'log' | 'dialogs'> & {
  challengeData: Pick<ChallengeData, 'getChallengesListFromServer' | 'getChallengePictureFromServer'>;
  userData: Pick<UserData, 'createPageInfo'>;
};

/**
 * Positive when b has the higher id, which puts b first: for a = 3 and b = 10 it gives 7.
 */
const highestIdFirst = (a: ChallengeRow, b: ChallengeRow) => b.id - a.id;

/** The challenges, highest id first; read only. */
export class ChallengesListPage {
  readonly selector = 'page-challengesList';
  user: User | undefined;
  /**
   * The last reply as received, before logos are settled; the screen reads challengeToShowList
   * instead.
   */
  challengeToShowListTemp: Challenge[] = [];
  readonly rows = new PictureList<ChallengeRow>(highestIdFirst);
  imageFolder = '';
  imageFolderNormalize = '';

  constructor(
    private readonly deps: ChallengesListPageDeps,
    params: { user?: User },
  ) {
    this.user = params.user;
  }

  get challengeToShowList(): ChallengeRow[] {
    return this.rows.rows;
  }

  /**
   * The order matters: the folder is read once the platform is ready, and getAllChallenges uses
   * both folder fields, which are empty until then.
   */
  async ionViewDidLoad(): Promise<void> {
    await this.deps.platform.ready();
    const folder = imageFolderOf(this.deps);
    this.imageFolder = folder.folder;
    this.imageFolderNormalize = folder.normalize;
    await this.getAllChallenges();
  }

  async getAllChallenges(): Promise<void> {
    const { challengeData, userData, dialogs, log } = this.deps;
    const user = this.user ?? newUser();
    const loading = dialogs.loading('Cargando ...');
    const request = challengeData.getChallengesListFromServer(user);
    // Sent without waiting, so a slow visit record does not delay the list.
    void userData.createPageInfo(user, CHALLENGES_PAGE, 0, 0);
    let reply: Challenge[];
    try {
      reply = await request;
    } catch (error) {
      // A failed request is only logged. The rows are left as they were, so a failed reload keeps
      // the earlier list, and finally still closes the loading box.
      log.log('getAllChallenges', error);
      return;
    } finally {
      loading.dismiss();
    }
    // A reply that is not an array counts as an empty list, so rebuild gets something it can go
    // through.
    this.challengeToShowListTemp = Array.isArray(reply) ? reply : [];
    const folder = { folder: this.imageFolder, normalize: this.imageFolderNormalize };
    await this.rows.rebuild(this.challengeToShowListTemp, async (challenge) => {
      const settled = await settleListPicture(this.deps, folder, {
        reference: challenge.logoToShow,
        fallback: APP_LOGO,
        download: (name) => challengeData.getChallengePictureFromServer(user, this.imageFolder + name, name),
      });
      // A copy, so the challenge in the reply keeps its logo name even where the row's is blanked.
      return {
        ...challenge,
        logoToShow: settled.own ? challenge.logoToShow : '',
        shownLogo: settled.shown,
      };
    });
  }
}
