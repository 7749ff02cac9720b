/*
 * Shows one promotion and lets the user join or redeem it. Loading stores the promotion first and
 * then starts the participant and gallery requests side by side, since the participant step needs
 * the promotion's type. Joining runs in two stages: joinPromotion makes the checks that send no
 * join, and joinPromotionOk sends the request, puts the returned user on both the page and the
 * shared tabs, and loads the promotion again. The image folder has to be set before the first
 * load, because picture downloads build their target path from it.
 */
import {
  CODE_NOT_USED,
  PromotionType,
  type Promotion,
  type PromotionImage,
  type PromotionParticipant,
  type User,
} from '@vorna/contract';
import { format } from 'date-fns';
import { imageFolderOf, PictureList, settleListPicture, type ImageFolder } from '../core/listPictures';
import type { Core } from '../core/coreLayer';
import { LOGO } from '../core/pictureRule';
import type { Utils } from '../core/Utils';
import type { AccountService } from '../core/accountService';
import { explainPromotionsNeedVerification, verifiedForPromotions } from '../core/emailVerification';
import { ServerError } from '../core/ServerClient';
import type { Ports } from '../platform/ports';
import type { PageParams } from '../platform/navigator';
import type { PublicEventData } from './PublicEventData';

/**
 * Names just the parts of each service that the page touches, so a caller can pass smaller
 * objects. The tabs object is written as well as read: a successful join replaces its user and
 * resets its list flags.
 */
export type PromotionSummaryDeps = Pick<
  Ports,
  'platform' | 'files' | 'nav' | 'dialogs' | 'clipboard' | 'clock' | 'log'
> &
  Pick<Core, 'tabs'> & {
    publicEventData: PublicEventData;
    userData: Pick<AccountService, 'update' | 'getEmailVerification' | 'sendEmailVerification'>;
    utils: Pick<Utils, 'presentToast'>;
  };

export const AVATAR_PLACEHOLDER = 'assets/imgs/logo48.png';
export const NOT_ENOUGH_COINS = 'No tienes suficientes Vornacoins';
export const COPIED = 'Copiado';
/** The answer of the rules screen with its accept button. */
export interface BasesAnswer {
  accept: boolean;
}

/** A gallery slide: the image entry and what it shows. */
export interface Slide {
  image: PromotionImage;
  /**
   * What the view displays, which may be the fallback picture while the image entry's own name is
   * empty.
   */
  shown: string;
}
/** A participant and the avatar shown. */
export interface ParticipantAvatar {
  participant: PromotionParticipant;
  shown: string;
}

/**
 * Each value is also a key of the lookup in copyField, so a new field needs an entry there and a
 * row in details.
 */
export type CopyField = 'web' | 'facebook' | 'instagram' | 'twitter';
export interface Detail {
  heading: string;
  value: string;
  /** A long press copies the value. */
  copy?: CopyField;
}

/** One promotion: gallery, texts, for a raffle its participants and draw date, and the join button. */
export class PromotionSummaryPage {
  readonly selector = 'page-promotionSummary';
  readonly promotionId: number;
  user: User | undefined;
  promotion: Partial<Promotion> = {};
  /**
   * Lowest priority comes first and the id breaks ties, so priorities 2, 1, 1 with ids 5, 9, 4 are
   * ordered as ids 4, 9, 5.
   */
  readonly images = new PictureList<Slide>(
    (a, b) => a.image.priority - b.image.priority || a.image.id - b.image.id,
  );
  /**
   * Newest participant first. A date that cannot be parsed gives NaN, which becomes 0 and so sorts
   * as the start of 1970; equal dates fall back to the lower id.
   */
  readonly usersToShow = new PictureList<ParticipantAvatar>(
    (a, b) =>
      (Date.parse(b.participant.date) || 0) - (Date.parse(a.participant.date) || 0) ||
      a.participant.id - b.participant.id,
  );
  /**
   * Starts visible and is only ever switched off, for a raffle the user has already entered or has
   * just joined. Nothing in the class switches it on again.
   */
  showButton = true;
  /**
   * Empty until ionViewDidLoad fills it. The download helper appends the picture name with no
   * separator, so the value must carry its own trailing slash.
   */
  imageFolder = '';
  imageFolderNormalize = '';

  constructor(
    private readonly deps: PromotionSummaryDeps,
    params: PageParams['PromotionSummaryPage'],
  ) {
    this.promotionId = params.promotionId;
    // A user passed by the caller wins over the one held by the tabs. Both may be missing, and
    // then the loaders and the join return without sending a request.
    this.user = params.user ?? deps.tabs.user;
  }

  get title(): string {
    return this.promotion.name ?? '';
  }

  get isRaffle(): boolean {
    return this.promotion.type === PromotionType.raffle;
  }

  get showParticipants(): boolean {
    return this.isRaffle && this.usersToShow.rows.length > 0;
  }

  /** The headings with their values; the optional ones only when not empty. Nothing before a reply. */
  get details(): Detail[] {
    const p = this.promotion;
    // The promotion starts as an empty object, so a missing id means that no reply has been stored
    // yet.
    if (p.id === undefined) return [];
    // These two rows appear even when their value is missing. A price of 0 shows as "0", because
    // ?? replaces only null and undefined.
    const details: Detail[] = [
      { heading: 'Promoción:', value: p.promotionLong ?? '' },
      { heading: 'Vornacoins:', value: String(p.vornacoins ?? '') },
    ];
    const optional: [string, string | undefined, CopyField?][] = [
      ['Descripción:', p.description],
      ['Web:', p.web, 'web'],
      ['Facebook:', p.facebook, 'facebook'],
      ['Instagram:', p.instagram, 'instagram'],
      ['Twitter:', p.twitter, 'twitter'],
    ];
    // The copy key is left out altogether for rows that cannot be copied, instead of being present
    // with the value undefined.
    for (const [heading, value, copy] of optional)
      if (value) details.push({ heading, value, ...(copy ? { copy } : {}) });
    // A raffle keeps this row even if its date is missing or unreadable; the value is then an
    // empty string.
    if (this.isRaffle) details.push({ heading: 'Fecha:', value: formatDate(p.date, 'dd MMMM yyyy HH:mm') });
    return details;
  }

  /** The footer button's label by kind; none for an unknown kind (or before the reply). */
  get joinLabel(): string | undefined {
    const type = this.promotion.type;
    if (type === PromotionType.raffle) return 'Unirse';
    if (type === PromotionType.onSite || type === PromotionType.code) return 'Canjear';
    return undefined;
  }

  get showFooter(): boolean {
    return this.showButton;
  }

  private get folder(): ImageFolder {
    return { folder: this.imageFolder, normalize: this.imageFolderNormalize };
  }

  /**
   * The folder is worked out after the platform reports ready and before getPromotion, whose
   * follow-up steps read both folder fields.
   */
  async ionViewDidLoad(): Promise<void> {
    await this.deps.platform.ready();
    const folder = imageFolderOf(this.deps);
    this.imageFolder = folder.folder;
    this.imageFolderNormalize = folder.normalize;
    await this.getPromotion();
  }

  /** Loads the promotion, then its participants and gallery at once. */
  async getPromotion(): Promise<void> {
    const { dialogs, publicEventData, log } = this.deps;
    const user = this.user;
    const loading = dialogs.loading('Cargando ...');
    this.images.clear();
    try {
      // The return still passes through the finally block, so the loading indicator is dismissed
      // without a user too.
      if (!user) return;
      this.promotion = await publicEventData.getPromotionFromServer(user, this.promotionId);
      // Neither call is awaited, so the loading indicator goes away as soon as the promotion is
      // there. Each one catches its own request error, and neither starts if the promotion request
      // fails.
      void this.getUserPromotion();
      void this.getPromotionImages();
    } catch (error) {
      log.log('promotion failed', error);
    } finally {
      loading.dismiss();
    }
  }

  private download(name: string): Promise<string> {
    const user = this.user;
    if (!user) return Promise.reject(new Error('no user'));
    // The full target path goes first and the bare name second. The service splits the path at its
    // last slash, so "pics/" plus "a.png" is written as "a.png" in "pics/".
    return this.deps.publicEventData.getPromotionPictureFromServer(user, this.imageFolder + name, name);
  }

  async getUserPromotion(): Promise<void> {
    const { publicEventData, log } = this.deps;
    const user = this.user;
    if (!user) return;
    let reply;
    try {
      reply = await publicEventData.getUserPromotionFromServer(user, this.promotionId);
    } catch (error) {
      log.log('participants failed', error);
      return;
    }
    // A reply that is not an array counts as an empty list.
    const entries = Array.isArray(reply) ? reply : [];
    // Only a raffle hides the button for an earlier entry; the other kinds keep it and decide what
    // to do when it is tapped.
    if (this.isRaffle && entries.some((e) => e.userId === user.id)) this.showButton = false;
    await this.usersToShow.rebuild(entries, async (entry) => {
      const settled = await settleListPicture(this.deps, this.folder, {
        reference: entry.picture,
        fallback: AVATAR_PLACEHOLDER,
        download: (name) => this.download(name),
      });
      // A new record is built instead of keeping the reply entry, so userId does not reach the
      // view. The picture name survives only when the entry's own picture was settled, not the
      // placeholder.
      const participant = {
        id: entry.id,
        date: entry.date,
        username: entry.username,
        picture: settled.own ? entry.picture : '',
      };
      return { participant, shown: settled.shown };
    });
  }

  async getPromotionImages(): Promise<void> {
    const { publicEventData, log } = this.deps;
    const user = this.user;
    if (!user) return;
    let reply;
    try {
      reply = await publicEventData.getPromotionImagesFromServer(user, this.promotionId);
    } catch (error) {
      log.log('gallery failed', error);
      return;
    }
    await this.images.rebuild(Array.isArray(reply) ? reply : [], async (entry) => {
      const settled = await settleListPicture(this.deps, this.folder, {
        reference: entry.name,
        fallback: LOGO,
        download: (name) => this.download(name),
      });
      // As with the avatars, an empty name marks a slide that shows the fallback, here the logo.
      const image = {
        id: entry.id,
        name: settled.own ? entry.name : '',
        priority: entry.priority,
        promotionId: entry.promotionId,
      };
      return { image, shown: settled.shown };
    });
  }

  /** The join button: the coin test, the rules with their accept button, then the kind's path. */
  async joinPromotion(): Promise<void> {
    const { nav, dialogs, publicEventData, utils, log } = this.deps;
    const user = this.user;
    const promotion = this.promotion;
    if (!user || promotion.id === undefined) return;
    // A missing balance or price counts as 0. With a price of 100, a balance of 99 stops here and
    // a balance of 100 goes on.
    if ((user.vornacoins ?? 0) < (promotion.vornacoins ?? 0)) {
      await utils.presentToast(NOT_ENOUGH_COINS);
      return;
    }
    // Promotions need a verified account: the alert says so before the rules, and offers the link.
    if (!(await verifiedForPromotions(this.deps, user))) return;
    const answer = await nav.openModal<'BasesButtonPage', BasesAnswer>('BasesButtonPage', {
      user,
      promotion,
    });
    // Only an explicit true continues, so a rules screen that closes without an answer ends the
    // join.
    if (answer?.accept !== true) return;
    if (promotion.type === PromotionType.raffle) {
      await this.joinPromotionOk();
    } else if (promotion.type === PromotionType.onSite) {
      // Nothing is sent until the user taps "Continuar", whose handler starts the join; "Cancelar"
      // has no handler.
      await dialogs.alert({
        title: '¡Gracias!',
        message: 'Esta es una promoción presencial, debe ser canjeada si te encuentras ya allí.',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Continuar', handler: () => void this.joinPromotionOk() },
        ],
      });
    } else if (promotion.type === PromotionType.code) {
      // The check comes before the join so that a user who already has a code sees it again
      // without a second join being sent. If the check itself fails, no join is attempted.
      let used;
      try {
        used = await publicEventData.checkIfCodeUsed(user, { id: promotion.id });
      } catch (error) {
        log.log('code check failed', error);
        return;
      }
      if (used?.message === CODE_NOT_USED) {
        await this.joinPromotionOk();
        return;
      }
      await this.showCode('¡Ya has participado!', 'Ya has participado en esta promoción.', used?.code ?? '');
    }
  }

  /** Sends the join and shows its result; then the list is read again and the screen reloaded. */
  async joinPromotionOk(): Promise<void> {
    const { dialogs, publicEventData, tabs, userData, log } = this.deps;
    const user = this.user;
    const promotion = this.promotion;
    // Checked again because this method can also start later, from the on-site alert's button.
    if (!user || promotion.id === undefined) return;
    const loading = dialogs.loading('Cargando ...');
    let reply;
    try {
      reply = await publicEventData.joinPromotion(user, { id: promotion.id });
    } catch (error) {
      log.log('join failed', error);
      // The indicator is dismissed before any alert opens, since the alerts below are awaited.
      loading.dismiss();
      // Verification is looked at first, so a held join gets that explanation alone and not the
      // on-site failure alert on top of it.
      if (await this.heldForVerification(error, user)) return;
      if (promotion.type === PromotionType.onSite) await this.redemptionFailed();
      return;
    }
    // The join may answer with null or an empty string instead of a user. The first test is needed
    // for null, because typeof null is also "object".
    if (!reply || typeof reply !== 'object') {
      loading.dismiss();
      if (promotion.type === PromotionType.onSite) await this.redemptionFailed();
      return;
    }
    // Must happen before the reload at the end, which sends this.user. The next coin test also
    // reads the balance from this new object.
    this.user = reply;
    tabs.user = reply;
    // Not awaited, and a failure is only logged, so the confirmation does not depend on this
    // update.
    void userData.update(reply).catch((error: unknown) => log.log('user update failed', error));
    if (promotion.type === PromotionType.raffle) {
      this.showButton = false;
      loading.dismiss();
      void dialogs.alert({
        title: '¡Suerte!',
        message: '¡Gracias por participar en el sorteo!',
        buttons: [{ text: 'Ok' }],
      });
    } else if (promotion.type === PromotionType.code) {
      // Runs independently of the reload below and passes the user just returned by the join. The
      // empty opening is dropped when showCode assembles its text.
      void publicEventData.getUserPromotionCode(reply, { id: promotion.id }).then(
        (code) => this.showCode('¡Enhorabuena!', '', code?.code ?? ''),
        (error: unknown) => log.log('code failed', error),
      );
    } else if (promotion.type === PromotionType.onSite) {
      // The user stands at the partner's: the confirmation is what they show there.
      void dialogs.alert({
        title: '¡Canjeado!',
        message: [
          promotion.name ?? '',
          `Canjeado el ${format(new Date(this.deps.clock.now()), 'dd/MM/yyyy')} a las ${format(new Date(this.deps.clock.now()), 'HH:mm')}.`,
          'Enseña esta confirmación en el local.',
        ],
        buttons: [{ text: 'Ok' }],
      });
    }
    // Reached only after the server returned a user, so a failed join leaves both flags as they
    // were.
    tabs.promotionListRead = false;
    tabs.promotionListReadSummary = false;
    loading.dismiss();
    await this.getPromotion();
  }

  /** A join the server held back because the account's e-mail is not verified: the alert explains. */
  private async heldForVerification(error: unknown, user: User): Promise<boolean> {
    // Other errors and other status codes give false, and the caller goes on with its normal
    // failure handling.
    if (!(error instanceof ServerError) || error.status !== 403) return false;
    try {
      const state = await this.deps.userData.getEmailVerification(user);
      // A verified account means the 403 had some other cause, so the failure is not reported as a
      // verification matter.
      if (state.verified) return false;
      await explainPromotionsNeedVerification(this.deps, user, state);
      return true;
    } catch (failure) {
      this.deps.log.log('verification state failed', failure);
      return false;
    }
  }

  private redemptionFailed(): Promise<void> {
    return this.deps.dialogs.alert({
      title: 'No se ha podido canjear',
      message:
        'No hemos podido confirmar el canje. Comprueba tu saldo de Vornacoins e inténtalo de nuevo antes de pedir la promoción.',
      buttons: [{ text: 'Ok' }],
    });
  }

  /** The code alert: where to use it, the code, and a button that copies it. */
  private showCode(title: string, opening: string, code: string): Promise<void> {
    const parts = [
      opening,
      `Copia este código y úsalo para tu compra en ${this.promotion.web ?? ''}`,
      `Código : ${code}`,
    ];
    // Empty parts are removed before joining, so a missing opening leaves no leading space.
    return this.deps.dialogs.alert({
      title,
      message: parts.filter((p) => p !== '').join(' '),
      buttons: [{ text: 'Ok' }, { text: 'Copiar', handler: () => void this.copy(code) }],
    });
  }

  private async copy(value: string): Promise<void> {
    try {
      await this.deps.clipboard.write(value);
    } catch (error) {
      this.deps.log.log('copy failed', error);
      return;
    }
    // Reached only when the clipboard write succeeded; a failed write is logged and shows no
    // toast.
    await this.deps.utils.presentToast(COPIED);
  }

  copyWeb(): Promise<void> {
    return this.copy(this.promotion.web ?? '');
  }
  copyFacebook(): Promise<void> {
    return this.copy(this.promotion.facebook ?? '');
  }
  copyInstagram(): Promise<void> {
    return this.copy(this.promotion.instagram ?? '');
  }
  copyTwitter(): Promise<void> {
    return this.copy(this.promotion.twitter ?? '');
  }

  /** Copies the value of a detail by its field. */
  copyField(field: CopyField): Promise<void> {
    const copies = {
      web: this.copyWeb,
      facebook: this.copyFacebook,
      instagram: this.copyInstagram,
      twitter: this.copyTwitter,
    };
    // The methods are stored in the object unbound, so call(this) is needed. A plain
    // copies[field]() would make the lookup object the receiver, and this.promotion would be
    // undefined.
    return copies[field].call(this);
  }

  async backPage(): Promise<void> {
    await this.deps.nav.setRoot('TabsMainPage', {});
  }
}

/**
 * The validity check comes first because date-fns format throws on an invalid date. A missing text
 * or one such as "abc" gives an empty string.
 */
function formatDate(text: string | undefined, pattern: string): string {
  const date = new Date(text ?? '');
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern);
}
