/*
 * Lets a user join an experience by typing its code. A search fills `event` and `eventFound`;
 * confirming it runs a conflict check, then an explanation, and its button sends the join and
 * opens the summary page. The steps after the search are chained through alert buttons, so
 * cancelling the first alert ends the flow with nothing sent. Service failures are logged, and a
 * failed search also leaves a text under the field.
 */
import { charLength, FormLimits, newEvent, NO_CONFLICT, type Event, type User } from '@vorna/contract';
import { failureMessage, tooLongMessage } from '../core/failureMessage';
import type { UserData } from '../accounts/UserData';
import { imageFolderOf } from '../core/listPictures';
import type { TabsDataProvider } from '../core/TabsDataProvider';
import type { TextTable } from '../core/TextTable';
import type { Ports } from '../platform/ports';
import { showConflict } from './conflictAlert';
import type { EventData } from './EventData';
import { JOIN_MULTIPLIER_TEXT } from './multiplierTexts';

/**
 * Narrowed to the calls made here, but the same object is also handed to `imageFolderOf` and
 * `showConflict`, so a narrower type must still satisfy those helpers.
 */
export type JoinEventDeps = Pick<Ports, 'platform' | 'files' | 'dialogs' | 'nav' | 'log'> & {
  eventData: Pick<EventData, 'findEventByEventCode' | 'checkConflicEvent' | 'joinEvent'>;
  userData: Pick<UserData, 'createPageInfo'>;
  tabs: TabsDataProvider;
  text: Pick<TextTable, 'get'>;
};

export const JOIN_AVATAR = 'assets/imgs/logo48.png';
export const HOW_IT_WORKS_TITLE = '¿Cómo funciona Vorna?';
export const HOW_IT_WORKS = [
  'Cuando llegue el momento de empezar tu evento te llegará una notificación y tienes que ir a la página del evento para confirmar que quieres empezar.',
  'A partir de ese momento ya estás generando vornacoins. Por cada 20 minutos que disfrutes de Vorna Time conseguirás 10 vornacoins.',
  JOIN_MULTIPLIER_TEXT,
  'Si sales de la pantalla del evento y no vuelves antes de 20 segundos, tu contador se reiniciará.',
];
/** The page number of this screen in the visit records. */
const JOIN_PAGE = 7;

/** An experience the server found: a record with an id. */
function isFound(reply: unknown): reply is Event {
  // `typeof null` is also 'object', so null, the reply when no experience matches, needs its own
  // test before `id` is read.
  if (typeof reply !== 'object' || reply === null) return false;
  const id = (reply as { id?: unknown }).id;
  // Accepts 40 but refuses 0, -1, 1.5, NaN and the string "40". Only the id is checked; the other
  // fields are taken as they come.
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/** Joining an experience of other users by its code: search, confirm, read how it works, join. */
export class JoinEventPage {
  readonly selector = 'page-joinEvent';
  user: User | undefined;
  input = '';
  event: Event = newEvent();
  eventFound = false;
  /** Under the code field: why the look-up could not be made. */
  searchMessage = '';
  imageFolder = '';
  imageFolderNormalize = '';
  /** Only the latest search may show its result. */
  private search = 0;

  constructor(
    private readonly deps: JoinEventDeps,
    params: { user?: User },
  ) {
    // A user passed as parameter wins over the one kept in the tabs. With neither, searching and
    // joining return early.
    this.user = params.user ?? deps.tabs.user;
  }

  get title(): string {
    return this.deps.text.get('APP_NAME');
  }

  async ionViewDidLoad(): Promise<void> {
    await this.deps.platform.ready();
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ folder: this.imageFolder, normalize: this.imageFolderNormalize } = imageFolderOf(this.deps));
    // Not awaited, so recording the visit does not hold up loading.
    if (this.user) void this.deps.userData.createPageInfo(this.user, JOIN_PAGE, 0, 0);
  }

  /**
   * Looks the code up as typed; a code of nothing shows no row. A look-up that could not be made
   * says why: it is not the same as a code that matches nothing.
   */
  async searchEvent(): Promise<void> {
    const { dialogs, eventData, log } = this.deps;
    // The number is taken before the early returns, so even a search refused for its length makes
    // an older pending one stale. With searches 1 and 2 under way, reply 1 finds the counter at 2
    // and is ignored.
    const search = ++this.search;
    this.eventFound = false;
    this.event = newEvent();
    this.searchMessage = '';
    const user = this.user;
    if (!user) return;
    // A code of 64 characters passes and one of 65 is refused, without an indicator or a request.
    if (charLength(this.input) > FormLimits.eventCode.max) {
      this.searchMessage = tooLongMessage('El código', FormLimits.eventCode.max);
      return;
    }
    const loading = dialogs.loading('Cargando ...');
    try {
      const reply = await eventData.findEventByEventCode(user, this.input);
      // Returning here still runs the `finally`, so a stale search closes its own indicator.
      if (search !== this.search) return;
      if (isFound(reply)) {
        this.event = reply;
        this.eventFound = true;
      }
    } catch (error) {
      log.log('search by code failed', error);
      // A late failure is logged, but must not put its text under the result of a newer search.
      if (search === this.search) this.searchMessage = failureMessage(error);
    } finally {
      loading.dismiss();
    }
  }

  async showConfirm(event: Event): Promise<void> {
    // `void` drops the promise of `joinEvent`, so that method has to deal with its own failures;
    // the `catch` here covers only the alert.
    await this.deps.dialogs
      .alert({
        title: event.name,
        message: `¿Quieres unirte a ${event.name}?`,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Confirmar', handler: () => void this.joinEvent(event) },
        ],
      })
      .catch((error: unknown) => this.deps.log.log('join confirm', error));
  }

  /** The conflict check first; without a conflict, how counting works, and "OK" joins. */
  async joinEvent(event: Event): Promise<void> {
    const { dialogs, eventData, log } = this.deps;
    const user = this.user;
    if (!user) return;
    const loading = dialogs.loading('Cargando ...');
    let conflict;
    try {
      conflict = await eventData.checkConflicEvent(user, this.event);
    } catch (error) {
      log.log('conflict check failed', error);
      // A check that could not be made does not count as free of conflict: the flow stops and
      // nothing is joined.
      return;
    } finally {
      loading.dismiss();
    }
    // Only the exact `NO_CONFLICT` text lets the join go on. An empty reply gives undefined here,
    // which differs from it and is therefore treated as a conflict.
    if (conflict?.message !== NO_CONFLICT) {
      await showConflict(this.deps, conflict?.message);
      return;
    }
    await dialogs
      .alert({
        title: HOW_IT_WORKS_TITLE,
        message: HOW_IT_WORKS,
        buttons: [{ text: 'OK', handler: () => void this.join(user, event) }],
      })
      .catch((error: unknown) => log.log('how it works alert', error));
  }

  /**
   * Last step, reached from the explanation's "OK". A failure returns before the navigation, so
   * the user stays on this page and can try again.
   */
  private async join(user: User, event: Event): Promise<void> {
    const { dialogs, eventData, nav, log } = this.deps;
    const loading = dialogs.loading('Cargando ...');
    try {
      await eventData.joinEvent(user, event);
    } catch (error) {
      log.log('join failed', error);
      return;
    } finally {
      loading.dismiss();
    }
    // Runs only after the join has succeeded. The `!` relies on the event having passed `isFound`,
    // which guarantees a positive id.
    await nav
      .setRoot('EventCreatedSummaryPage', { eventId: event.id!, user })
      .catch((error: unknown) => log.log('open joined experience', error));
  }
}
