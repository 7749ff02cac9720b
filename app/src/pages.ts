/*
 * Ties screen names to addresses and to views that load on demand. `PAGES` goes to the navigator
 * in main.ts, while `routes` tells the router which view belongs to an address. The two tables are
 * matched by hand: a path built in `PAGES` needs a route that accepts it, or the catch-all sends
 * it to '/' and the start screen appears instead. Entries without a `path` have no route.
 * `StartPageView` is the one view imported directly, so the first screen needs no further fetch.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { HOME_TABS } from './core/homeTabs';
import StartPageView from './core/StartPageView.vue';
import { eventPagePath } from './experiences/eventPageParams';
import { promotionPagePath } from './promotions/promotionPageParams';
import type { PageRegistry } from './platform/ionic/pageRegistry';

/**
 * These are functions, so a view's code is fetched when its loader is first called, not when this
 * module loads. A loaded module is kept, so a view loaded through `PAGES` is not fetched again
 * when the router asks for it.
 */
const TabsMainPageView = () => import('./core/TabsMainPageView.vue');
const CreateEventPageView = () => import('./experiences/CreateEventPageView.vue');
const EventCreatedSummaryPageView = () => import('./experiences/EventCreatedSummaryPageView.vue');
const AddFriendPageView = () => import('./social/AddFriendPageView.vue');
const ClassificationPageView = () => import('./social/ClassificationPageView.vue');
const EstadisticasPageView = () => import('./social/EstadisticasPageView.vue');
const TabsPromotionsPageView = () => import('./promotions/TabsPromotionsPageView.vue');
const PromotionSummaryPageView = () => import('./promotions/PromotionSummaryPageView.vue');
const JoinEventPageView = () => import('./experiences/JoinEventPageView.vue');
const EventListPageView = () => import('./experiences/EventListPageView.vue');
const PositiveNewsListPageView = () => import('./promotions/PositiveNewsListPageView.vue');
const ChallengesListPageView = () => import('./promotions/ChallengesListPageView.vue');
const ShareFeedbackPageView = () => import('./promotions/ShareFeedbackPageView.vue');
const PhoneCheckPageView = () => import('./experiences/phoneCheck/PhoneCheckPageView.vue');

/** Every screen by name: where a root screen lives, and how its view is loaded. */
export const PAGES = {
  InitialPage: { path: () => '/initial', load: () => import('./accounts/InitialPageView.vue') },
  LoginNewPage: { load: () => import('./accounts/LoginNewPageView.vue') },
  SignupNewPage: { load: () => import('./accounts/SignupNewPageView.vue') },
  IntroPage: { path: () => '/intro', load: () => import('./accounts/IntroPageView.vue') },
  TabsMainPage: {
    // A missing `selectedIndex` counts as 0, and an index past the end of `HOME_TABS` falls back
    // to the first tab too, so the path never ends in "undefined". The names in `HOME_TABS` must
    // equal the child paths under '/tabs/' below.
    path: (params) => `/tabs/${HOME_TABS[params.selectedIndex ?? 0] ?? HOME_TABS[0]}`,
    load: TabsMainPageView,
  },
  EventCreatedSummaryPage: { path: eventPagePath, load: EventCreatedSummaryPageView },
  EventReceiptPage: { load: () => import('./experiences/receipt/EventReceiptPageView.vue') },
  ClassificationPage: { path: () => '/classification', load: ClassificationPageView },
  EstadisticasPage: { path: () => '/estadisticas', load: EstadisticasPageView },
  VornacoinTransactionPage: { load: () => import('./social/VornacoinTransactionPageView.vue') },
  PromotionSummaryPage: { path: promotionPagePath, load: PromotionSummaryPageView },
  BasesPage: { load: () => import('./promotions/BasesPageView.vue') },
  BasesButtonPage: { load: () => import('./promotions/BasesButtonPageView.vue') },
  ProfilePage: { load: () => import('./social/ProfilePageView.vue') },
  ProfileFriendPage: { load: () => import('./social/ProfileFriendPageView.vue') },
  OptionsPopover: { load: () => import('./social/OptionsPopoverView.vue') },
  ProfilePopover: { load: () => import('./social/ProfilePopoverView.vue') },
  ModalSelectFriendsPage: { load: () => import('./experiences/ModalSelectFriendsPageView.vue') },
  ModalSelectInfoPage: { load: () => import('./experiences/ModalSelectInfoPageView.vue') },
  JoinEventPage: { path: () => '/join', load: JoinEventPageView },
  TimelineEventsPage: { path: () => '/timeline', load: EventListPageView },
  ActiveEventsPage: { path: () => '/active-events', load: EventListPageView },
  AddFriendPage: { path: () => '/add-friend', load: AddFriendPageView },
  PositiveNewsListPage: { path: () => '/news', load: PositiveNewsListPageView },
  ChallengesListPage: { path: () => '/challenges', load: ChallengesListPageView },
  ShareFeedbackPage: { path: () => '/feedback', load: ShareFeedbackPageView },
  PhoneCheckPage: { path: () => '/phone-check', load: PhoneCheckPageView },
} satisfies PageRegistry;

/**
 * Ids match digits only: '/event/12' opens the event, while '/event/abc' falls to the catch-all
 * and ends at '/'. Child paths are relative, so 'create' answers to '/tabs/create', and a bare
 * '/tabs/' is redirected there. '/timeline' and '/active-events' share one view, which tells them
 * apart by its `list` prop; each value is the screen's name in `PAGES`.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', component: StartPageView },
  { path: '/initial', component: () => import('./accounts/InitialPageView.vue') },
  { path: '/intro', component: () => import('./accounts/IntroPageView.vue') },
  {
    path: '/tabs/',
    component: TabsMainPageView,
    children: [
      { path: '', redirect: '/tabs/create' },
      { path: 'create', component: CreateEventPageView },
      { path: 'discover', component: TabsPromotionsPageView },
    ],
  },
  { path: '/event/:eventId(\\d+)', component: EventCreatedSummaryPageView },
  { path: '/add-friend', component: AddFriendPageView },
  { path: '/classification', component: ClassificationPageView },
  { path: '/estadisticas', component: EstadisticasPageView },
  { path: '/promotion/:promotionId(\\d+)', component: PromotionSummaryPageView },
  { path: '/join', component: JoinEventPageView },
  { path: '/timeline', component: EventListPageView, props: { list: 'TimelineEventsPage' } },
  { path: '/active-events', component: EventListPageView, props: { list: 'ActiveEventsPage' } },
  { path: '/news', component: PositiveNewsListPageView },
  { path: '/challenges', component: ChallengesListPageView },
  { path: '/feedback', component: ShareFeedbackPageView },
  { path: '/phone-check', component: PhoneCheckPageView },
  { path: '/:rest(.*)*', redirect: '/' },
];

/**
 * The history reads the browser's address when it is created, so `boot` resets that address to '/'
 * before calling this. Called earlier, the router would begin at whatever screen a reload left in
 * the address.
 */
export function createAppRouter() {
  return createRouter({ history: createWebHistory('/'), routes });
}
