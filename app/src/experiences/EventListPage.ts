import type { EventSummary, User } from '@vorna/contract';
import { format } from 'date-fns';
import { imageFolderOf, PictureList, settleListPicture } from '../core/listPictures';
import type { TabsDataProvider } from '../core/TabsDataProvider';
import type { UserData } from '../accounts/UserData';
import type { Ports } from '../platform/ports';
import type { EventData } from './EventData';

export type EventListDeps = Pick<Ports, 'platform' | 'files' | 'dialogs' | 'nav' | 'log'> & {
  eventData: Pick<
    EventData,
    | 'getEventsListSummaryFromServerSummary'
    | 'getEventsActiveListSummaryFromServerSummary'
    | 'getEventPictureFromServer'
  >;
  userData: Pick<UserData, 'createPageInfo'>;
  tabs: TabsDataProvider;
};

/** What sets one list of experiences apart from the other. */
export interface EventListConfig {
  selector: string;
  title: string;
  emptyText: string;
  load(eventData: EventListDeps['eventData'], user: User): Promise<EventSummary[]>;
}

export const TIMELINE_EVENTS: EventListConfig = {
  selector: 'page-timelineEvents',
  title: 'Timeline',
  emptyText: 'No tienes ninguna experiencia',
  load: (eventData, user) => eventData.getEventsListSummaryFromServerSummary(user),
};

export const ACTIVE_EVENTS: EventListConfig = {
  selector: 'page-activeEvents',
  title: 'Experiencias activas',
  emptyText: 'No tienes ninguna experiencia activa',
  load: (eventData, user) => eventData.getEventsActiveListSummaryFromServerSummary(user),
};

export const DEFAULT_EVENT_PICTURE = 'assets/imgs/logo_secondary.png';
export const CARD_DATE_PATTERN = 'dd MMMM yyyy HH:mm';
/** The page number of both lists in the visit records. */
const LIST_PAGE = 3;

/** A card: the entry as the server sent it (its `picture` cleared when it could not be had) and what its image shows. */
export type EventCard = EventSummary & { shown: string };

const startOf = (entry: EventSummary) => {
  const ms = Date.parse(entry.date);
  return Number.isFinite(ms) ? ms : -Infinity;
};

/** Latest start first; two at the same start, the newer experience first. */
const latestFirst = (a: EventSummary, b: EventSummary) =>
  startOf(b) - startOf(a) || (b.eventId ?? 0) - (a.eventId ?? 0);

/** " 05 March 2026 18:30" followed by the state with nothing between; a date that is none stays as sent. */
export function cardSubtitle(entry: Pick<EventSummary, 'date' | 'userState'>): string {
  const ms = Date.parse(entry.date);
  const date = Number.isFinite(ms) ? format(new Date(ms), CARD_DATE_PATTERN) : (entry.date ?? '');
  return ` ${date}${entry.userState ?? ''}`;
}

/**
 * A column of picture cards of the user's experiences, latest first; a tap on a card's picture opens
 * the experience. The timeline and the active list are this one screen with another configuration.
 */
export class EventListPage {
  readonly selector: string;
  readonly title: string;
  readonly emptyText: string;
  user: User | undefined;
  eventListSummary: EventSummary[] = [];
  eventListReadSummary = false;
  imageFolder = '';
  imageFolderNormalize = '';
  /** The cards shown, each added once its picture is settled. */
  readonly cards = new PictureList<EventCard>(latestFirst);

  constructor(
    private readonly deps: EventListDeps,
    params: { user?: User },
    private readonly config: EventListConfig,
  ) {
    this.selector = config.selector;
    this.title = config.title;
    this.emptyText = config.emptyText;
    this.user = params.user ?? deps.tabs.user;
  }

  get eventListTempSummary(): EventCard[] {
    return this.cards.rows;
  }

  get showEmptyText(): boolean {
    return this.cards.rows.length === 0;
  }

  subtitleOf(card: EventCard): string {
    return cardSubtitle(card);
  }

  ionViewDidLoad(): void {
    void this.deps.nav.closeMenu().catch((error: unknown) => this.deps.log.log('close menu', error));
  }

  /** Every entry loads the list again; the cards of the previous load stay until the reply. */
  async ionViewDidEnter(): Promise<void> {
    const { platform, dialogs, userData, tabs, log } = this.deps;
    const user = this.user;
    if (!user) return;
    await platform.ready();
    ({ folder: this.imageFolder, normalize: this.imageFolderNormalize } = imageFolderOf(this.deps));
    const loading = dialogs.loading('Cargando ...');
    const request = this.config.load(this.deps.eventData, user);
    void userData.createPageInfo(user, LIST_PAGE, 0, 0);
    try {
      const reply = await request;
      // Anything but a list would break the screen: it counts as a failed load.
      if (!Array.isArray(reply)) throw new Error('the list reply is not a list');
      this.eventListSummary = reply;
      this.eventListReadSummary = true;
      tabs.eventListSummary = reply;
      tabs.eventListReadSummary = true;
      this.setEvents();
    } catch (error) {
      log.log(`${this.selector}: list failed`, error);
    } finally {
      loading.dismiss();
    }
  }

  /** Rebuilds the cards from the last list, each once its picture is in the image folder. */
  setEvents(): Promise<void> {
    return this.cards.rebuild(this.eventListSummary, (entry) => this.settleCard(entry));
  }

  showEvent(entry: EventSummary | undefined): void {
    const user = this.user;
    if (!entry || !user) return;
    void this.deps.userData.createPageInfo(user, LIST_PAGE, entry.eventId, 0);
    void this.deps.nav
      .setRoot('EventCreatedSummaryPage', { eventId: entry.eventId, user })
      .catch((error: unknown) => this.deps.log.log('open experience', error));
  }

  private async settleCard(entry: EventSummary): Promise<EventCard> {
    const user = this.user!;
    const { shown, own } = await settleListPicture(
      this.deps,
      { folder: this.imageFolder, normalize: this.imageFolderNormalize },
      {
        reference: entry.picture,
        fallback: DEFAULT_EVENT_PICTURE,
        download: (name) => this.deps.eventData.getEventPictureFromServer(user, name, this.imageFolder),
      },
    );
    return { ...entry, picture: own ? entry.picture : '', shown };
  }
}

export type EventListParams = { user?: User };

export class TimelineEventsPage extends EventListPage {
  constructor(deps: EventListDeps, params: EventListParams) {
    super(deps, params, TIMELINE_EVENTS);
  }
}

export class ActiveEventsPage extends EventListPage {
  constructor(deps: EventListDeps, params: EventListParams) {
    super(deps, params, ACTIVE_EVENTS);
  }
}
