/*
 * Drives a feed of news cards. Loading fetches the items, keeps the reply in positiveNewsListTemp
 * and rebuilds the sorted cards from it, settling one picture per item. A like then patches a
 * single card in place, while opening or sharing an article records a visit and hands over to the
 * browser or the share port. A failed feed or like request is logged and leaves the cards as they
 * were.
 */
import type { PositiveNews, User } from '@vorna/contract';
import { PictureList, imageFolderOf, settleListPicture, type ImageFolder } from '../core/listPictures';
import type { Utils } from '../core/Utils';
import type { Ports } from '../platform/ports';
import type { UserData } from '../accounts/UserData';
import type { PositiveNewsData } from './PositiveNewsData';

export const APP_LOGO = 'assets/imgs/logo.png';
/** The visits of this screen are recorded under this page number. */
const NEWS_PAGE = 1;
const VisitType = { opened: 0, article: 1, shared: 2 } as const;

/** What a card shows: the item, and the picture its image shows (its own or the app's logo). */
export type NewsCard = PositiveNews & { shownPicture: string };

export type PositiveNewsListPageDeps = Pick<
  Ports,
  'platform' | 'files' | 'log' | 'dialogs' | 'share' | 'inAppBrowser'
> & {
  positiveNewsData: Pick<
    PositiveNewsData,
    'getAllPositiveNewsFromServer' | 'updatePositiveNewsLikes' | 'getPositiveNewsPictureFromServer'
  >;
  userData: Pick<UserData, 'createPageInfo'>;
  utils: Pick<Utils, 'presentToast'>;
};

/** The share message of an item: its text, its address and where it was shared from. */
export function newsShareMessage(text: string, address: string): string {
  return `${text}\n\n${address}\n\n¡Compartido desde Vorna!`;
}

/**
 * A positive result puts b ahead of a: with a on 1 June and b on 2 June the difference is
 * 86,400,000 ms, so the later item comes first.
 */
const newestFirst = (a: NewsCard, b: NewsCard) => Date.parse(b.date) - Date.parse(a.date);

/** The feed of positive news: cards newest first, with likes, the article and sharing. */
export class PositiveNewsListPage {
  readonly selector = 'page-positiveNewsList';
  user: User | undefined;
  /**
   * The last reply before its pictures are settled; loopPositiveNews can rebuild the cards from it
   * without another request.
   */
  positiveNewsListTemp: PositiveNews[] = [];
  readonly cards = new PictureList<NewsCard>(newestFirst);
  imageFolder = '';
  imageFolderNormalize = '';

  constructor(
    private readonly deps: PositiveNewsListPageDeps,
    params: { user?: User },
  ) {
    this.user = params.user;
  }

  get positiveNewsList(): NewsCard[] {
    return this.cards.rows;
  }

  /** Only a real user (not the app's own account) loads the feed and has visits recorded. */
  get signedIn(): boolean {
    // A missing user or id counts as 0 and id 1 is excluded too, so 2 is the lowest id that
    // passes.
    return (this.user?.id ?? 0) > 1;
  }

  async ionViewDidLoad(): Promise<void> {
    await this.deps.platform.ready();
    const folder = imageFolderOf(this.deps);
    // Both forms of the folder must be stored before the feed loads, because loopPositiveNews
    // reads them from these fields.
    this.imageFolder = folder.folder;
    this.imageFolderNormalize = folder.normalize;
    if (!this.signedIn || !this.user) return;
    // Neither call is awaited, so the view finishes loading without the network, and a slow visit
    // record does not hold up the feed.
    void this.getAllPositiveNews();
    void this.deps.userData.createPageInfo(this.user, NEWS_PAGE, 0, VisitType.opened);
  }

  async getAllPositiveNews(): Promise<void> {
    const { positiveNewsData, dialogs, log } = this.deps;
    const loading = dialogs.loading('Cargando ...');
    let reply: PositiveNews[];
    try {
      reply = await positiveNewsData.getAllPositiveNewsFromServer(this.user);
    } catch (error) {
      log.log('getAllPositiveNews', error);
      return;
    } finally {
      // This runs on the early return as well, so a failed request does not leave the loading
      // indicator up. It is also gone before the first picture is settled.
      loading.dismiss();
    }
    // A reply that is not an array becomes an empty list, which empties the cards instead of
    // breaking the rebuild.
    this.positiveNewsListTemp = Array.isArray(reply) ? reply : [];
    await this.loopPositiveNews();
  }

  loopPositiveNews(): Promise<void> {
    const folder: ImageFolder = { folder: this.imageFolder, normalize: this.imageFolderNormalize };
    // Taken once, so the downloads of this rebuild use the same user even if the field changes
    // meanwhile.
    const user = this.user;
    return this.cards.rebuild(this.positiveNewsListTemp, async (item) => {
      const settled = await settleListPicture(this.deps, folder, {
        reference: item.picture,
        fallback: APP_LOGO,
        download: () =>
          user
            ? this.deps.positiveNewsData.getPositiveNewsPictureFromServer(user, item, this.imageFolder)
            : Promise.reject(new Error('no user')),
      });
      // The picture name survives only if the item's own picture could be settled; with the
      // fallback it is blanked, and shownPicture holds what the card displays.
      return { ...item, picture: settled.own ? item.picture : '', shownPicture: settled.shown };
    });
  }

  async updateLikes(item: PositiveNews): Promise<void> {
    const { positiveNewsData, dialogs, log, utils } = this.deps;
    if (!this.user) return;
    const loading = dialogs.loading('Cargando ...');
    let reply: PositiveNews;
    try {
      reply = await positiveNewsData.updatePositiveNewsLikes(this.user, item);
    } catch (error) {
      log.log('updateLikes', error);
      return;
    } finally {
      loading.dismiss();
    }
    // The row is looked up after the request, since a rebuild may have moved the cards in the
    // meantime. Without a match the index is -1 and rows[-1] is undefined, so the guard below
    // leaves the cards alone; a null reply ends the same way.
    const at = this.cards.rows.findIndex((card) => card.id === reply?.id);
    const card = this.cards.rows[at];
    if (!card) return;
    // The card keeps the picture it already shows; the rest is the server's.
    this.cards.rows[at] = { ...card, ...reply, picture: card.picture, shownPicture: card.shownPicture };
    // A failing toast is only logged, as the card already holds the new values.
    await utils.presentToast('¡Gracias!').catch((error: unknown) => log.log('toast', error));
  }

  async launch(address: string, newsId: number): Promise<void> {
    const { platform, userData, inAppBrowser, log } = this.deps;
    await platform.ready();
    // The visit is recorded without waiting, so the article opens however long that takes.
    if (this.signedIn && this.user)
      void userData.createPageInfo(this.user, NEWS_PAGE, newsId, VisitType.article);
    await inAppBrowser.open(address).catch((error: unknown) => log.log('launch', address, error));
  }

  async share(address: string, title: string, text: string, newsId: number): Promise<void> {
    const { userData, utils, log } = this.deps;
    if (this.signedIn && this.user)
      void userData.createPageInfo(this.user, NEWS_PAGE, newsId, VisitType.shared);
    // Both outcomes fill this text, so one toast call serves success and failure. A rejection with
    // the message "cancelled" reads "Error compartiendo - cancelled".
    let toast: string;
    try {
      await this.deps.share.share({ text: newsShareMessage(text, address), title });
      toast = '¡Gracias por compartir!';
    } catch (error) {
      log.log('share', error);
      toast = `Error compartiendo - ${error instanceof Error ? error.message : String(error)}`;
    }
    await utils.presentToast(toast).catch((error: unknown) => log.log('toast', error));
  }
}
