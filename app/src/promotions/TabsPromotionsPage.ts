import { CLOSED_PRIORITY, PromotionType, type Promotion, type User } from '@vorna/contract';
import { format } from 'date-fns';
import { imageFolderOf, PictureList, settleListPicture, type ImageFolder } from '../core/listPictures';
import type { Core } from '../core/coreLayer';
import { LOGO } from '../core/pictureRule';
import type { Ports } from '../platform/ports';
import type { PublicEventData } from './PublicEventData';
import { byPriorityThenDate, opensFromList } from './promotionRules';

export type TabsPromotionsDeps = Pick<Ports, 'platform' | 'files' | 'nav' | 'dialogs' | 'clock' | 'log'> &
  Pick<Core, 'tabs' | 'text'> & {
    publicEventData: Pick<
      PublicEventData,
      'getPromotionListSummaryFromServer' | 'getPromotionPictureFromServer'
    >;
    userData: { createPageInfo(user: User, pageId: number, elementId: number, type: number): Promise<void> };
  };

/** A card: the entry and the picture it shows. */
export interface PromotionCard {
  promotion: Promotion;
  picture: string;
}

/** Page number of the promotion detail in the visit records. */
const PROMOTION_PAGE = 3;

/** The "Descubrir" tab: every promotion as a card, the rules, and the way into a promotion. */
export class TabsPromotionsPage {
  readonly selector = 'page-tabsPromotions';
  user: User | undefined;
  promotionListSummary: Promotion[] = [];
  promotionListReadSummary = false;
  /** The cards shown, each added once its picture is settled, kept in the list's order. */
  readonly cards = new PictureList<PromotionCard>((a, b) => byPriorityThenDate(a.promotion, b.promotion));
  imageFolder = '';
  imageFolderNormalize = '';

  constructor(private readonly deps: TabsPromotionsDeps) {
    this.user = deps.tabs.user;
  }

  get title(): string {
    return this.deps.text.get('APP_NAME');
  }

  get promotionListTempSummary(): Promotion[] {
    return this.cards.rows.map((c) => c.promotion);
  }

  /** Entry into the tab: the cached list while its flag holds, else the server's. */
  async ionViewDidEnter(): Promise<void> {
    const { platform, tabs, dialogs, publicEventData, log } = this.deps;
    await platform.ready();
    const folder = imageFolderOf(this.deps);
    this.imageFolder = folder.folder;
    this.imageFolderNormalize = folder.normalize;
    this.user = tabs.user;
    this.promotionListSummary = tabs.promotionListSummary as Promotion[];
    this.promotionListReadSummary = tabs.promotionListReadSummary;
    if (this.promotionListReadSummary) {
      await this.setPromotions();
      return;
    }
    const user = this.user;
    if (!user) return;
    const loading = dialogs.loading('Cargando ...');
    let list: Promotion[];
    try {
      list = await publicEventData.getPromotionListSummaryFromServer(user);
    } catch (error) {
      log.log('promotion list failed', error);
      loading.dismiss();
      return;
    }
    this.promotionListSummary = Array.isArray(list) ? list : [];
    this.promotionListReadSummary = true;
    tabs.promotionListSummary = this.promotionListSummary;
    tabs.promotionListReadSummary = true;
    loading.dismiss();
    await this.setPromotions();
  }

  /** Rebuilds the cards: each appears once its picture is in the image folder, downloaded or not. */
  setPromotions(): Promise<void> {
    const folder: ImageFolder = { folder: this.imageFolder, normalize: this.imageFolderNormalize };
    const user = this.user;
    return this.cards.rebuild(this.promotionListSummary, async (promotion) => {
      const settled = await settleListPicture(this.deps, folder, {
        reference: promotion.image,
        fallback: LOGO,
        download: (name) =>
          user
            ? this.deps.publicEventData.getPromotionPictureFromServer(user, folder.folder + name, name)
            : Promise.reject(new Error('no user')),
      });
      return { promotion, picture: settled.shown };
    });
  }

  isRaffle(promotion: Promotion): boolean {
    return promotion.type === PromotionType.raffle;
  }

  /** A raffle's note: the draw date, or the closing text of a closed one. */
  raffleNote(promotion: Promotion): string {
    if (promotion.priority === CLOSED_PRIORITY) return promotion.promotionLong;
    const date = new Date(promotion.date);
    return Number.isNaN(date.getTime()) ? 'Fecha sorteo: ' : `Fecha sorteo: ${format(date, 'dd/MM/yyyy')}`;
  }

  /** Opens the promotion's detail when it is open; otherwise nothing happens. */
  async showPromotion(promotion: Promotion | undefined): Promise<void> {
    const { clock, nav, userData, log } = this.deps;
    if (!promotion || !opensFromList(promotion, clock.now())) return;
    const user = this.user;
    if (user) void userData.createPageInfo(user, PROMOTION_PAGE, promotion.id, 0);
    await nav
      .setRoot('PromotionSummaryPage', { promotionId: promotion.id, ...(user ? { user } : {}) })
      .catch((error: unknown) => log.log('opening the promotion failed', error));
  }

  async showBases(): Promise<void> {
    await this.deps.nav.openModal('BasesPage', this.user ? { user: this.user } : {});
  }

  toggleMenu(): void {
    void this.deps.nav.toggleMenu();
  }
}
