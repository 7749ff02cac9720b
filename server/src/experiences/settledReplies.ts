import { MemberStatus } from '@vorna/contract';
import type { EventRow } from '../db/schema';
import type { PublicUserRow } from '../http/wireUser';
import { SharedReply } from '../http/sharedReply';
import type { MemberRow } from './repo';
import type { EventReply, UserEventReply } from './schemas';
import { toEvent, toUserEvent } from './wire';

/**
 * What members read of a settled experience, built once per version of it: `events.revision`,
 * which every later change bumps in whichever process (the settlement, late logs, a member's
 * answer, a member's new picture or quote, a deleted account), so a process serves its copy only
 * while the database still holds that version. The members' balances the replies show change
 * elsewhere all the time, so a copy also serves for `maxAgeMs` at most. Many members reading at
 * once make one copy.
 */
export class SettledReplies {
  private readonly entries = new Map<number, Promise<SettledCopy>>();

  constructor(
    private readonly deps: {
      now: () => number;
      maxAgeMs: number;
      /** How many experiences are kept at most; the least recently built goes first. */
      limit: number;
      load: (eventId: number) => Promise<{ members: MemberRow[]; creator: PublicUserRow | undefined }>;
    },
  ) {}

  /** The copy of `event` (as just read, settled); built now when none serves. */
  async copyOf(event: EventRow): Promise<SettledCopy> {
    const now = this.deps.now();
    const kept = this.entries.get(event.id);
    if (kept) {
      const copy = await kept.catch(() => undefined);
      if (copy && copy.revision === event.revision && now - copy.builtAt <= this.deps.maxAgeMs) return copy;
      // Another request may have put a newer copy meanwhile.
      if (this.entries.get(event.id) !== kept) return this.copyOf(event);
    }
    const building = this.build(event, now);
    this.entries.set(event.id, building);
    building.catch(() => {
      if (this.entries.get(event.id) === building) this.entries.delete(event.id);
    });
    this.trim();
    return building;
  }

  private async build(event: EventRow, builtAt: number): Promise<SettledCopy> {
    const { members, creator } = await this.deps.load(event.id);
    return new SettledCopy(event, members, creator, builtAt);
  }

  private trim(): void {
    while (this.entries.size > this.deps.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) return;
      this.entries.delete(oldest);
    }
  }
}

/** One version of a settled experience as its members read it; the same bytes for all of them. */
export class SettledCopy {
  readonly revision: number;
  private readonly memberIds: Set<number>;
  private eventReply?: SharedReply<EventReply>;
  private membersReply?: SharedReply<UserEventReply[]>;

  constructor(
    private readonly event: EventRow,
    private readonly members: MemberRow[],
    private readonly creator: PublicUserRow | undefined,
    readonly builtAt: number,
  ) {
    this.revision = event.revision;
    this.memberIds = new Set(
      members.filter((m) => m.status !== MemberStatus.eventDeleted).map((m) => m.user_id),
    );
  }

  isMember(userId: number): boolean {
    return this.memberIds.has(userId);
  }

  /** get/event/ as a member reads it; undefined when the creator's record is gone. */
  eventForMembers(): SharedReply<EventReply> | undefined {
    if (!this.creator) return undefined;
    this.eventReply ??= new SharedReply(toEvent(this.event, this.creator, this.members));
    return this.eventReply;
  }

  /** get/allUserEvent/ as a member reads it. */
  memberList(): SharedReply<UserEventReply[]> {
    this.membersReply ??= new SharedReply(this.members.map(toUserEvent));
    return this.membersReply;
  }
}
