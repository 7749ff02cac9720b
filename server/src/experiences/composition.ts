import type { FastifyInstance } from 'fastify';
import type { CoinLedger } from '../accounts/coinLedger';
import type { UserRecords } from '../accounts/userRecords';
import type { UploadTurns } from '../http/pictureUpload';
import type { Platform } from '../platform/platform';
import { ChatNotices } from './chat/notices';
import { EventPictures } from './chat/pictures';
import { chatRoutes } from './chat/routes';
import { ChatService } from './chat/service';
import { ReceiptService } from './receiptService';
import { experienceRoutes } from './routes';
import { ExperienceService, type FriendCheck } from './service';
import { Settlement } from './settlement';

/** How often ended experiences are looked for (reads of an ended one finish it at once anyway). */
const FINALISE_EVERY_MS = 30_000;
/** How often started experiences are looked for, to post the notice of their start. */
const START_NOTICES_EVERY_MS = 10_000;

/**
 * Builds every service of the experiences once, on the accounts' user records and coin ledger and
 * on the friends (only friends may be invited), and schedules their repeated work: the natural ends
 * and the notices of the start.
 */
export function composeExperiences(
  platform: Platform,
  { users, ledger, friends }: { users: UserRecords; ledger: CoinLedger; friends: FriendCheck },
) {
  const { db, dialect, clock, pictures, push, log, scheduler } = platform;
  const notices = new ChatNotices({ db, clock, push, log });
  const settlement = new Settlement({ db, clock, ledger }, notices);
  const chats = new ChatService({ db, clock }, notices);
  scheduler.every('finalise-ended-experiences', FINALISE_EVERY_MS, async () => {
    await settlement.finaliseEnded();
  });
  scheduler.every('notice-started-experiences', START_NOTICES_EVERY_MS, async () => {
    await settlement.noticeStarted();
  });
  return {
    notices,
    settlement,
    experiences: new ExperienceService({ db, dialect, clock, users, friends }, settlement, notices),
    receipts: new ReceiptService({ db, ledger }, settlement),
    chats,
    eventPictures: new EventPictures({ db, clock, pictures }, chats),
  };
}

export type Experiences = ReturnType<typeof composeExperiences>;

/** The experiences' REST routes, each plugin given the services it uses. */
export async function registerExperienceRoutes(
  api: FastifyInstance,
  experiences: Experiences,
  { pictures, uploads }: { pictures: Platform['pictures']; uploads: UploadTurns },
): Promise<void> {
  await api.register(experienceRoutes, {
    experiences: experiences.experiences,
    receipts: experiences.receipts,
  });
  await api.register(chatRoutes, {
    chats: experiences.chats,
    eventPictures: experiences.eventPictures,
    store: pictures,
    turns: uploads,
  });
}
