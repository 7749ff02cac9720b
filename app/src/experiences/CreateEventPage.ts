/*
 * Starts a new experience from a single tap. The start instant and the default duration are fixed
 * at the tap and travel as plain arguments through the optional explanation dialog to the friend
 * selection modal, so time spent reading does not move the start. The signed-in user comes from
 * the tabs' shared data, and two flags in the store decide what happens on entering and on
 * tapping.
 */
import { DEFAULT_EVENT_DURATION, newEvent, type Event, type User } from '@vorna/contract';
import type { AppStore } from '../core/AppStore';
import { imageFolderOf, type ImageFolder } from '../core/listPictures';
import type { TabsDataProvider } from '../core/TabsDataProvider';
import type { TextTable } from '../core/TextTable';
import type { Ports } from '../platform/ports';
import { CREATE_MULTIPLIER_TEXT } from './multiplierTexts';

export type CreateEventPageDeps = Pick<Ports, 'platform' | 'files' | 'clock' | 'dialogs' | 'nav' | 'log'> & {
  tabs: TabsDataProvider;
  store: AppStore;
  text: TextTable;
};

export const START_PICTURE = 'assets/imgs/icon_start4.png';
export const EXPLANATION_TITLE = '¿Cómo funciona Vorna?';
export const EXPLANATION = [
  'Genera 10 vornacoins por cada 20 minutos seguidos que no uses el móvil durante tu experiencia.',
  CREATE_MULTIPLIER_TEXT,
];

/** The create tab: one start picture that begins a new experience at the moment of the tap. */
export class CreateEventPage {
  readonly selector = 'page-createEvent';
  user: User | undefined;
  event: Event = newEvent();
  imageFolder: ImageFolder | undefined;

  constructor(private readonly deps: CreateEventPageDeps) {
    this.user = deps.tabs.user;
  }

  get title(): string {
    return this.deps.text.get('APP_NAME');
  }

  /** Each time the tab is shown. */
  async ionViewDidEnter(): Promise<void> {
    const { platform, tabs, store } = this.deps;
    // The image folder is chosen only after the platform is ready, so `imageFolder` stays
    // undefined until then.
    await platform.ready();
    this.imageFolder = imageFolderOf(this.deps);
    // Read again on entering, since the copy made in the constructor may be older than the tabs'
    // user.
    this.user = tabs.user;
    // Clears the flag only when it is set, which spares a write on later visits; a failed write is
    // ignored and the flag is tried again next time.
    if ((await store.get('from-start')) === true) await store.set('from-start', false).catch(() => undefined);
  }

  async createExperience(): Promise<void> {
    const { clock, store, dialogs, log } = this.deps;
    // Taken before anything is read or shown: the experience starts at the tap.
    const start = clock.now();
    const duration = DEFAULT_EVENT_DURATION;
    this.event.date = new Date(start).toISOString();
    this.event.duration = duration;
    // Only a stored `true` skips the explanation; a key not yet written shows it.
    if ((await store.get('event-start-explanation-1')) === true) {
      void this.create(start, duration);
      return;
    }
    await dialogs
      .alert({
        title: EXPLANATION_TITLE,
        message: EXPLANATION,
        buttons: [
          { text: 'OK', handler: () => void this.create(start, duration) },
          {
            text: 'No mostrar más',
            // The `catch` stands before the `then` so that a failed write still goes on to create
            // the experience; the explanation then simply appears again next time.
            handler: () =>
              void store
                .set('event-start-explanation-1', true)
                .catch(() => undefined)
                .then(() => this.create(start, duration)),
          },
        ],
      })
      .catch((error: unknown) => log.log('explanation failed', error));
  }

  create(start: number, duration: number): Promise<void> {
    return this.selectFriendsModal(start, duration);
  }

  async selectFriendsModal(start: number, duration: number): Promise<void> {
    const { nav, tabs, log } = this.deps;
    // The tabs' user wins over the page's copy; with neither, the tap ends here without opening
    // anything.
    const user = tabs.user ?? this.user;
    if (!user) return;
    await nav
      .openModal('ModalSelectFriendsPage', { user, date3: start, duration })
      .catch((error: unknown) => log.log('friend selection failed', error));
  }
}
