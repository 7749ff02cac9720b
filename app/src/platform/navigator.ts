import type { Event as Experience, Promotion, User } from '@vorna/contract';

/**
 * Every screen by its name, with the parameters it is opened with. Records such as `user` travel in
 * memory; ids travel in the address so that a reload finds the same screen.
 */
export interface PageParams {
  InitialPage: Record<string, never>;
  LoginNewPage: Record<string, never>;
  SignupNewPage: Record<string, never>;
  IntroPage: { user?: User };
  TabsMainPage: { user?: User; selectedIndex?: number };
  /** After a reload `user` is not in memory: the screen takes it from the session cache. */
  EventCreatedSummaryPage: { eventId: number; user?: User };
  /** The receipt of the user's credit in one experience. */
  EventReceiptPage: { eventId: number; user: User };
  ClassificationPage: { user?: User };
  EstadisticasPage: { user?: User };
  VornacoinTransactionPage: { user?: User };
  /** After a reload `user` is not in memory: the screen takes it from the session cache. */
  PromotionSummaryPage: { promotionId: number; user?: User };
  BasesPage: { user?: User };
  BasesButtonPage: { user?: User; promotion: Partial<Promotion> };
  /** The signed-in user's own profile; it returns the user when its back button closes it. */
  ProfilePage: { user: User };
  /** Another user's profile; `friend` as the opener holds it. */
  ProfileFriendPage: { user: User; friend: User };
  OptionsPopover: { user: User };
  ProfilePopover: { user: User };
  /** `modal`: opened over the friend dialog, with a back button. */
  AddFriendPage: { user?: User; modal?: boolean };
  /** `date3`: the start instant in ms; `duration` in ms. */
  ModalSelectFriendsPage: { user: User; date3: number; duration: number };
  /** `event` is the friend dialog's own record: the details dialog edits it in place. */
  ModalSelectInfoPage: { user: User; event: Experience; modal?: boolean };
  JoinEventPage: { user?: User };
  TimelineEventsPage: { user?: User };
  ActiveEventsPage: { user?: User };
  PositiveNewsListPage: { user?: User };
  ChallengesListPage: { user?: User };
  /** `user` is absent when nobody is signed in. */
  ShareFeedbackPage: { user?: User };
  /** Whether this phone lets the app count; `modal`: opened over another screen, with a back button. */
  PhoneCheckPage: { user?: User; modal?: boolean };
}
export type PageName = keyof PageParams;

export type MenuId = 'logged' | 'unlogged';

export interface Navigator {
  /** Whether the app has the screen `page` (a screen still to come is named but not there). */
  has(page: PageName): boolean;
  /** Makes `page` the only screen of the navigation stack; resolves once it is shown. */
  setRoot<P extends PageName>(page: P, params: PageParams[P]): Promise<void>;
  /** Opens `page` over the current screen; resolves with what it returns when it closes. */
  openModal<P extends PageName, R = unknown>(page: P, params: PageParams[P]): Promise<R | undefined>;
  /** Closes the topmost modal, handing `result` to its opener. */
  closeModal(result?: unknown): Promise<void>;
  openPopover<P extends PageName>(page: P, params: PageParams[P], event?: Event): Promise<void>;
  closePopover(): Promise<void>;
  /** The parameters `page` was last opened with as the root, for its view to pick up. */
  paramsOf<P extends PageName>(page: P): PageParams[P] | undefined;
  enableMenu(id: MenuId, enabled: boolean): Promise<void>;
  toggleMenu(): Promise<void>;
  closeMenu(): Promise<void>;
  /**
   * Loads the code of screens a tap on the screen shown may open, while the device is idle: a screen
   * asks for its own once it is shown, so the first screen never waits for the ones after it.
   */
  preload(pages: PageName[]): void;
}
