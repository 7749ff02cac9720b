import { createAccounts, type Accounts } from './accounts/accountsLayer';
import type { AppConfig } from './core/config';
import { createExperiences, type Experiences } from './experiences/experiencesLayer';
import { createCore, type Core, type Shared } from './core/coreLayer';
import { createShell, type Shell } from './core/shellLayer';
import { createFriends, type Friends } from './social/friendsLayer';
import { createProfiles, type Profiles } from './social/profilesLayer';
import { createPromotions, type Promotions } from './promotions/promotionsLayer';
import { createContent, type Content } from './promotions/contentLayer';
import type { Ports } from './platform/ports';
import { createRankings, type Rankings } from './social/rankingsLayer';

/**
 * The whole app, layer on layer: the platform ports, the core, the accounts, the core's shell (which
 * rests on the account service), then each later subsystem.
 *
 * Adding a subsystem: give it a `xxxLayer.ts` in its folder with an interface of its services and a
 * `createXxx(below)` whose argument is the layers below it (it may add its menu entries there with
 * `below.menus.add`); then add its interface to `App` and one line to `composeApp`:
 *
 *   const social = { ...experiences, ...createSocial(experiences) };
 *
 * returning the last layer (the experiences are added that way). Its services and screens take a `Pick` of what they use. The views and
 * the test helper (test/fakeDeps.ts) both build through `composeApp`, so nothing else changes; a new
 * platform port needs its fake in `Fakes` there.
 */
export type App = Ports &
  Core &
  Accounts &
  Shell &
  Experiences &
  Profiles &
  Rankings &
  Promotions &
  Friends &
  Content;

export function composeApp(ports: Ports, config: AppConfig, shared: Shared = (state) => state): App {
  const core = { ...ports, ...createCore(ports, config, shared) };
  const accounts = { ...core, ...createAccounts(core) };
  const shell = { ...accounts, ...createShell(accounts, shared) };
  const experiences = { ...shell, ...createExperiences(shell) };
  const profiles = { ...experiences, ...createProfiles(experiences) };
  const rankings = { ...profiles, ...createRankings(profiles) };
  const promotions = { ...rankings, ...createPromotions(rankings) };
  const friends = { ...promotions, ...createFriends(promotions) };
  const content = { ...friends, ...createContent(friends) };
  return content;
}

declare module './core/usePage' {
  // The views receive the whole app; each controller's constructor names what it takes of it.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ProvidedApp extends App {}
}
