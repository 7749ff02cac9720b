import type { FastifyInstance } from 'fastify';
import type { UserRecords } from '../accounts/userRecords';
import type { Settlement } from '../experiences/settlement';
import type { Platform } from '../platform/platform';
import { friendRoutes } from './friendRoutes';
import { FriendService } from './friendService';
import { profileRoutes } from './profileRoutes';
import { ProfileTotals } from './profileTotals';
import { standingRoutes } from './standingRoutes';
import { StandingService } from './standingService';

/**
 * Builds every service of friends and standing once: on the accounts' user records, and on the
 * experiences' settlement, which every read of the standing runs first for ended experiences.
 */
export function composeSocial(
  platform: Platform,
  { users, settlement }: { users: UserRecords; settlement: Pick<Settlement, 'finalise'> },
) {
  const { db, clock } = platform;
  return {
    friends: new FriendService({ db, clock, users }),
    standing: new StandingService({ db, clock, settlement }),
    totals: new ProfileTotals({ db }),
  };
}

export type Social = ReturnType<typeof composeSocial>;

/** The social REST routes, each plugin given the services it uses. */
export async function registerSocialRoutes(api: FastifyInstance, social: Social): Promise<void> {
  await api.register(profileRoutes, { totals: social.totals });
  await api.register(friendRoutes, { friends: social.friends });
  await api.register(standingRoutes, { standing: social.standing });
}
