import type { FastifyInstance } from 'fastify';
import type { CoinLedger } from '../accounts/coinLedger';
import type { MessageService } from '../accounts/messageService';
import type { PictureService } from '../accounts/pictures/service';
import type { UserRecords } from '../accounts/userRecords';
import type { Platform } from '../platform/platform';
import { ChallengeService } from './challengeService';
import { contentRoutes } from './contentRoutes';
import { cryptoRandom, RaffleDraws, type RandomSource } from './draws';
import { NewsService } from './newsService';
import { promotionRoutes } from './routes';
import { PromotionService } from './service';

/** How often raffles whose date has come are drawn. */
const DRAW_EVERY_MS = 15_000;

/**
 * Builds every service of promotions and content once, on the accounts' coin ledger, user records
 * and app messages (where a raffle's winner learns of it), and schedules the raffle draws.
 * `random` picks the winners: cryptographic unless a test seeds it.
 */
export function composePromotions(
  platform: Platform,
  {
    ledger,
    users,
    messages,
    random = cryptoRandom,
  }: {
    ledger: CoinLedger;
    users: UserRecords;
    messages: Pick<MessageService, 'sendTo'>;
    random?: RandomSource;
  },
) {
  const { db, dialect, clock, push, log, scheduler } = platform;
  const draws = new RaffleDraws({ db, clock, push, random, messages, log });
  scheduler.every('draw-raffles', DRAW_EVERY_MS, () => draws.drawDue());
  return {
    promotions: new PromotionService({ db, dialect, clock, ledger, users }),
    news: new NewsService({ db, clock }),
    challenges: new ChallengeService({ db }),
    draws,
  };
}

export type Promotions = ReturnType<typeof composePromotions>;

/** The promotions' and content's REST routes, each plugin given the services it uses. */
export async function registerPromotionRoutes(
  api: FastifyInstance,
  promotions: Promotions,
  { pictures, store }: { pictures: Pick<PictureService, 'isStored'>; store: Platform['pictures'] },
): Promise<void> {
  await api.register(promotionRoutes, { promotions: promotions.promotions, pictures, store });
  await api.register(contentRoutes, { news: promotions.news, challenges: promotions.challenges, store });
}
