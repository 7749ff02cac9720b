import {
  newAllClassification,
  PictureKind,
  SPANISH_MONTHS,
  type AllClassification,
  type ClassificationEntry,
  type User,
} from '@vorna/contract';
import type { UserData } from '../accounts/UserData';
import { imageFolderOf, PictureList, settleListPicture } from '../core/listPictures';
import type { Ports } from '../platform/ports';

export type ClassificationDeps = Pick<Ports, 'platform' | 'files' | 'log' | 'dialogs' | 'clock' | 'nav'> & {
  userData: Pick<UserData, 'getAllClassification' | 'createPageInfo' | 'downloadUserFriendPicture'>;
};

export type ClassificationTab = 'month' | 'global' | 'friends';

export const RANKING_PLACEHOLDER = 'assets/imgs/logo48.png';
export const LOADING = 'Cargando ...';

/** One row of a ranking: the entry as the server sent it and the picture its row shows. */
export interface RankingRow {
  entry: ClassificationEntry;
  picture: string;
  /** The entry's place in the server's list, which breaks the remaining ties. */
  sent: number;
}

/**
 * More coins first; among equal coins, more Vorna time first; then as the server sent them, so the
 * order never depends on which picture arrived first.
 */
export function byCoinsThenTime(a: RankingRow, b: RankingRow): number {
  return (
    b.entry.totalVornacoins - a.entry.totalVornacoins ||
    b.entry.totalVornatime - a.entry.totalVornatime ||
    a.sent - b.sent
  );
}

/** The month tab's label: a space and the Spanish name of the month holding `nowMs` on this phone. */
export function monthLabel(nowMs: number): string {
  return ` ${SPANISH_MONTHS[new Date(nowMs).getMonth()] ?? ''}`;
}

/**
 * The three rankings: all users this month, all users overall, and the user's friends. The server
 * composes the lists (and leaves out who asked not to be shown); the screen only orders them and
 * shows each row once its picture is settled. The friends' month list is never shown.
 */
export class ClassificationPage {
  readonly selector = 'page-classification';
  readonly title = 'Clasificación';
  user: User | undefined;
  allClassification: AllClassification = newAllClassification();
  /** Fixed when the screen is made: a screen left open past midnight keeps its month. */
  month: string;
  /** Absent until the load has ended: no tab is selected and no list is shown. */
  classification: ClassificationTab | undefined = undefined;
  imageFolder = '';
  imageFolderNormalize = '';
  readonly lists = {
    month: new PictureList<RankingRow>(byCoinsThenTime),
    global: new PictureList<RankingRow>(byCoinsThenTime),
    friends: new PictureList<RankingRow>(byCoinsThenTime),
  };

  constructor(
    private readonly deps: ClassificationDeps,
    params: { user?: User },
  ) {
    this.user = params.user;
    this.month = monthLabel(deps.clock.now());
  }

  get monthAllList(): RankingRow[] {
    return this.lists.month.rows;
  }

  get globalAllList(): RankingRow[] {
    return this.lists.global.rows;
  }

  get globalFriendsList(): RankingRow[] {
    return this.lists.friends.rows;
  }

  get tabs(): { value: ClassificationTab; label: string }[] {
    return [
      { value: 'month', label: this.month },
      { value: 'global', label: 'Global' },
      { value: 'friends', label: 'Amigos' },
    ];
  }

  /** The rows of the selected tab, in their order; the position of a row is its index + 1. */
  get shownRows(): RankingRow[] {
    if (this.classification === undefined) return [];
    return this.lists[this.classification].rows;
  }

  /** The label of the selected tab, naming the list it shows. */
  get shownLabel(): string {
    return this.tabs.find((t) => t.value === this.classification)?.label.trim() ?? '';
  }

  select(tab: unknown): void {
    if (tab === 'month' || tab === 'global' || tab === 'friends') this.classification = tab;
  }

  async ionViewDidLoad(): Promise<void> {
    const { platform, dialogs, userData, log } = this.deps;
    try {
      await platform.ready();
    } catch (error) {
      log.log('platform not ready', error);
    }
    ({ folder: this.imageFolder, normalize: this.imageFolderNormalize } = imageFolderOf(this.deps));
    const user = this.user;
    if (!user) {
      this.classification = 'month';
      return;
    }
    const loading = dialogs.loading(LOADING);
    void userData.createPageInfo(user, 5, 0, 0);
    try {
      const reply = await userData.getAllClassification(user);
      this.allClassification = { ...newAllClassification(), ...reply };
      void this.fill('month', this.allClassification.monthAllList);
      void this.fill('global', this.allClassification.globalAllList);
      void this.fill('friends', this.allClassification.globalFriendsList);
    } catch (error) {
      log.log('getAllClassification failed', error);
    } finally {
      loading.dismiss();
      this.classification = 'month';
    }
  }

  private fill(tab: ClassificationTab, entries: ClassificationEntry[] | undefined): Promise<void> {
    const sources = (Array.isArray(entries) ? entries : []).map((entry, sent) => ({ entry, sent }));
    return this.lists[tab].rebuild(sources, ({ entry, sent }) => this.settle(entry, sent));
  }

  private async settle(source: ClassificationEntry, sent: number): Promise<RankingRow> {
    const entry: ClassificationEntry = { ...source, user: { ...source.user } };
    const { shown, own } = await settleListPicture(
      this.deps,
      { folder: this.imageFolder, normalize: this.imageFolderNormalize },
      {
        reference: entry.user.picture,
        fallback: RANKING_PLACEHOLDER,
        download: (name) =>
          this.deps.userData.downloadUserFriendPicture(
            this.user ?? entry.user,
            name,
            PictureKind.profile,
            this.imageFolder,
          ),
      },
    );
    if (!own) entry.user.picture = '';
    return { entry, picture: shown, sent };
  }
}
