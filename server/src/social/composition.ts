import type { FastifyInstance } from 'fastify';
import type { UserRecords } from '../accounts/userRecords';
import type { CoinLedger } from '../accounts/coinLedger';
import type { Settlement } from '../experiences/settlement';
import type { Platform } from '../platform/platform';
import { friendRoutes } from './friendRoutes';
import { FriendService } from './friendService';
import { profileRoutes } from './profileRoutes';
import { ProfileTotals } from './profileTotals';
import { standingRoutes } from './standingRoutes';
import { StandingService } from './standingService';

/**
 * Builds the friends' service once, on the accounts' user records. It comes before the experiences,
 * which invite only friends; the standing comes after them (see composeStanding).
 */
export function composeFriends(platform: Platform, { users }: { users: UserRecords }) {
  const { db, clock } = platform;
  return { friends: new FriendService({ db, clock, users }) };
}

/**
 * Builds the standing's services once: the rankings, the time statistics and the coin history, on
 * the experiences' settlement, which every read of the standing runs first for ended experiences;
 * and the profile's totals.
 */
export function composeStanding(
  platform: Platform,
  {
    settlement,
    ledger,
  }: { settlement: Pick<Settlement, 'finishEndedOf'>; ledger: Pick<CoinLedger, 'standingChangesHere'> },
) {
  const { db, clock } = platform;
  return {
    standing: new StandingService({ db, clock, settlement, ledger }),
    totals: new ProfileTotals({ db }),
  };
}

export type Social = ReturnType<typeof composeFriends> & ReturnType<typeof composeStanding>;

/** The social REST routes, each plugin given the services it uses. */
export async function registerSocialRoutes(api: FastifyInstance, social: Social): Promise<void> {
  await api.register(profileRoutes, { totals: social.totals });
  await api.register(friendRoutes, { friends: social.friends });
  await api.register(standingRoutes, { standing: social.standing });
}
