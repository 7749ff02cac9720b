import { MemberStatus, newEvent, newUser, type Event, type User, type UserEvent } from '@vorna/contract';
import { EventCreatedSummaryPage } from '../experiences/EventCreatedSummaryPage';
import { flushPromises } from '../platform/fake/FakeClock';
import type { PlatformName } from '../platform/platform';
import { bodyOf, fakeDeps, type Fakes } from './fakeDeps';
import type { App } from '../composition';
import { asView } from './page';

export const MIN = 60_000;
export const PERIOD = 20 * MIN;
export const EVENT_ID = 40;

export const ana = newUser({ id: 7, username: 'ana', email: 'ana@example.com', picture: '' });
export const bea = newUser({ id: 8, username: 'bea', email: 'bea@example.com', picture: '' });

export function member(user: User, status: number, fields: Partial<UserEvent> = {}): UserEvent {
  return { userId: user.id!, user, status, vornacoins: 0, duration: 0, ...fields };
}

export interface ExperienceOptions {
  platform?: PlatformName;
  /** Own status in the experience; undefined: the user is not a member. */
  status?: number;
  /** Start relative to the moment the screen opens, in ms (negative: already started). */
  startIn?: number;
  duration?: number;
  description?: string;
  members?: UserEvent[];
  /** Store contents before the screen opens. */
  stored?: Record<string, unknown>;
  /** Reuse these (a restart keeps the store and the clock). */
  from?: { deps: App; fakes: Fakes };
}

/** The experience as the server answers it, and a screen opened on it the way the view does. */
export function openExperience(options: ExperienceOptions = {}) {
  const fresh = options.from ? undefined : fakeDeps(options.platform ?? 'android');
  const { deps, fakes } = fresh ?? restartOf(options.from!, options.platform ?? 'android');
  const now = fakes.clock.now();
  const status = 'status' in options ? options.status : MemberStatus.eventAccepted;
  const members = options.members ?? [
    member(bea, MemberStatus.eventAccepted),
    ...(status === undefined ? [] : [member(ana, status)]),
  ];
  const event: Event = newEvent({
    id: EVENT_ID,
    name: 'Cena',
    description: options.description ?? '',
    date: new Date(now + (options.startIn ?? -5 * MIN)).toISOString(),
    duration: options.duration ?? 18 * PERIOD,
    eventCode: 'K7M2QX',
    userEvents: members,
  });
  for (const [key, value] of Object.entries(options.stored ?? {})) fakes.kv.data.set(key, value);
  fakes.http.json('get/event/', event);
  fakes.http.json('create/userEventLog/', {});
  fakes.http.json('get/eventConflict/', { message: 'ok' });
  fakes.http.json('update/userAcceptedEvent/', true);
  fakes.http.json('update/userRejectedEventNew/', true);
  fakes.http.json('get/allUserEvent/', members);
  fakes.http.json('create/user/', ana);
  deps.tabs.user = ana;
  const page = asView(new EventCreatedSummaryPage(deps, { eventId: EVENT_ID, user: ana }));
  return {
    deps,
    fakes,
    event,
    page,
    /** The engine the screen holds. */
    session: page.session,
    async load() {
      await page.ionViewDidLoad();
      await flushPromises();
    },
    /** Moves the clock (the timers fire on the way), then lets the store and the server answer. */
    async advance(ms: number) {
      fakes.clock.advance(ms);
      await flushPromises();
    },
    async pause(screenOff: boolean) {
      fakes.lifecycle.screenOff = screenOff;
      fakes.lifecycle.pause();
      await flushPromises();
    },
    async resume() {
      fakes.lifecycle.resume();
      await flushPromises();
    },
    /** The logs sent, in order. */
    logs(): string[] {
      return this.sentLogs().map((l) => l.log);
    },
    /** The logs sent, in order, with the instants they state. */
    sentLogs(): { log: string; at: number }[] {
      return fakes.http.sent('create/userEventLog/').map((r) => {
        const body = bodyOf(r) as { log: string; date: string };
        return { log: body.log, at: Date.parse(body.date) };
      });
    },
    stored(key: string): unknown {
      return fakes.kv.data.get(key);
    },
    storedInstant(key: string): number | undefined {
      const value = fakes.kv.data.get(key);
      return typeof value === 'string' ? Date.parse(value) : undefined;
    },
  };
}

/** A new run of the app over the same store and the same moment. */
export function restartOf(previous: { fakes: Fakes }, platform: PlatformName) {
  const next = fakeDeps(platform);
  for (const [key, value] of previous.fakes.kv.data) next.fakes.kv.data.set(key, structuredClone(value));
  next.fakes.clock.set(previous.fakes.clock.now());
  return next;
}
