import { lengthTexts, MemberStatus, newEvent, type Event, type User, type UserEvent } from '@vorna/contract';

/** `eventTime`: before the start, running (both ends included), after the end. */
export const EventTime = { before: 0, running: 1, after: 2 } as const;

/**
 * What every room of the engine reads of the experience and of the user's place in it. The rooms
 * change it only where their job says: loading and membership set the status, the tick the time.
 */
export class SessionState {
  readonly eventId: number;
  user: User | undefined;
  event: Event = newEvent({ date: '' });
  title = '';
  eventStatus: number = MemberStatus.eventWaiting;
  /** 0 before the start, 1 running (both ends included), 2 after the end. */
  eventTime: number = EventTime.before;
  eventStartedByUser = false;
  durationTextHours = '06h ';
  durationTextMinutes = '00m';
  /** 1 info, 2 chat, 3 photos. */
  segmentSelected = 1;

  constructor(eventId: number, user: User | undefined) {
    this.eventId = eventId;
    this.user = user;
  }

  get isCounting(): boolean {
    return this.eventTime === EventTime.running && this.eventStatus === MemberStatus.eventAccepted;
  }

  /** The experience's id as the server gave it, or the one the screen was opened with. */
  get id(): number {
    return this.event.id ?? this.eventId;
  }

  ownUserEvent(): UserEvent | undefined {
    const id = this.user?.id;
    return this.event.userEvents.find((member) => member.user?.id === id);
  }

  /** The server's totals are the ones shown once the experience has ended or the user has left. */
  showsServerTotals(own: UserEvent): boolean {
    return (
      this.eventTime === EventTime.after ||
      (own.status !== MemberStatus.eventAccepted && own.status !== MemberStatus.eventWaiting)
    );
  }

  startOf(): number {
    return Date.parse(this.event.date);
  }

  endOf(): number {
    return this.startOf() + this.event.duration;
  }

  timeOf(now: number): number {
    if (now < this.startOf()) return EventTime.before;
    if (now > this.endOf()) return EventTime.after;
    return EventTime.running;
  }

  setDurationText(): void {
    ({ hours: this.durationTextHours, minutes: this.durationTextMinutes } = lengthTexts(
      this.event.duration,
      this.durationTextMinutes,
    ));
  }
}
