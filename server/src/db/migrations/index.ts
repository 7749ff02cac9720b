import type { Kysely } from 'kysely';
import * as m0001Accounts from './0001_accounts';
import * as m0002DevFacebook from './0002_dev_facebook';
import * as m0003AppContent from './0003_app_content';
import * as m0005Experiences from './0005_experiences';
import * as m0006RateCounters from './0006_rate_counters';
import * as m0007Chat from './0007_chat';
import * as m0009AccountDeletion from './0009_account_deletion';
import * as m0011Friends from './0011_friends';
import * as m0011FriendsDemo from './0011_friends_demo';
import * as m0012StandingIndexes from './0012_standing_indexes';
import * as m0013Promotions from './0013_promotions';
import * as m0014NewsChallengesRecovery from './0014_news_challenges_recovery';
import * as m0015FacebookNonces from './0015_facebook_nonces';
import * as m0016UserSearchWords from './0016_user_search_words';
import * as m0017SignInWaits from './0017_sign_in_waits';
import * as m0018Standings from './0018_standings';

export type MigrationDialect = 'sqlite' | 'postgres';

/** One migration file: its own SQL and data, and nothing of the application. */
export interface MigrationFile {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, dialect: MigrationDialect): Promise<void>;
}

/**
 * Every migration under the name of its file, which orders it. A new one is a file of its own,
 * named after every migration already on main, and one line here; a migration once landed is frozen.
 */
export const MIGRATIONS: Readonly<Record<string, MigrationFile>> = {
  '0001_accounts': m0001Accounts,
  '0002_dev_facebook': m0002DevFacebook,
  '0003_app_content': m0003AppContent,
  '0005_experiences': m0005Experiences,
  '0006_rate_counters': m0006RateCounters,
  '0007_chat': m0007Chat,
  '0009_account_deletion': m0009AccountDeletion,
  '0011_friends': m0011Friends,
  '0011_friends_demo': m0011FriendsDemo,
  '0012_standing_indexes': m0012StandingIndexes,
  '0013_promotions': m0013Promotions,
  '0014_news_challenges_recovery': m0014NewsChallengesRecovery,
  '0015_facebook_nonces': m0015FacebookNonces,
  '0016_user_search_words': m0016UserSearchWords,
  '0017_sign_in_waits': m0017SignInWaits,
  '0018_standings': m0018Standings,
};
