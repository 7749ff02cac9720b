import type { FastifyInstance } from 'fastify';
import type { Guards } from '../http/guards';
import type { UploadTurns } from '../http/pictureUpload';
import type { Platform } from '../platform/platform';
import { AccountDeletion } from './accountDeletion';
import { accountRoutes } from './accountRoutes';
import { CoinLedger } from './coinLedger';
import { DevFacebookProvider } from './devFacebook/provider';
import { devFacebookRoutes } from './devFacebook/routes';
import { DevFacebookService } from './devFacebook/service';
import { GraphFacebookProvider } from './facebook/graphProvider';
import { FacebookTokenProvider, LimitedLoginVerifier } from './facebook/limitedLogin';
import type { FacebookProvider } from './facebook/provider';
import { facebookRoutes } from './facebook/routes';
import { FacebookService } from './facebook/service';
import { FeedbackService } from './feedbackService';
import { messageRoutes } from './messageRoutes';
import { MessageService } from './messageService';
import { pictureRoutes } from './pictures/routes';
import { PictureService } from './pictures/service';
import { ProfileService, type EndedExperiences } from './profileService';
import { PushTokens } from './pushTokens';
import { recoveryPageRoutes } from './recoveryRoutes';
import { PasswordRecovery, RESET_PAGE_PATH } from './recoveryService';
import { serverTimeRoutes } from './serverTimeRoutes';
import { sessionRoutes } from './sessionRoutes';
import { SessionService } from './sessionService';
import { settingsRoutes } from './settingsRoutes';
import { SettingsService } from './settingsService';
import { SignInService } from './signInService';
import { signupRoutes } from './signupRoutes';
import { UserRecords } from './userRecords';
import { EmailVerification, VERIFY_PAGE_PATH } from './emailVerification';
import { emailVerificationRoutes, verificationPageRoutes } from './emailVerificationRoutes';
import { PictureRemovals } from './pictures/removals';

/** How often picture files a deletion left behind (the store failed) are tried again. */
const REMOVE_PICTURES_EVERY_MS = 60_000;

/** What the accounts are built on: the platform (less push, which reads their device tokens) and the limits. */
export type AccountsPlatform = Omit<Platform, 'push'>;

/**
 * Builds every service of the accounts once. `facebook` replaces the provider the configuration
 * names (tests script one); `limits` are the rate limiter and its rules, which password recovery
 * counts against; `endedExperiences` settles a user's ended experiences before the profile reads
 * the balance.
 */
export function composeAccounts(
  platform: AccountsPlatform,
  {
    facebook,
    limits,
    endedExperiences,
  }: {
    facebook?: FacebookProvider;
    limits: Pick<Guards, 'limiter' | 'rules'>;
    endedExperiences: EndedExperiences;
  },
) {
  const { config, db, clock, pictures, mail, log, scheduler } = platform;
  const removals = new PictureRemovals({ db, pictures, log });
  // A file the store failed to delete (an account's deletion) is tried again until it goes.
  scheduler.every('remove-pictures', REMOVE_PICTURES_EVERY_MS, async () => {
    await removals.retry();
  });
  const sessions = new SessionService(db, clock, { days: config.sessionDays, cache: config.sessionCache });
  const devFacebook = new DevFacebookService({ db, clock });
  const facebookProvider =
    facebook ??
    (config.facebook.provider === 'facebook'
      ? new FacebookTokenProvider(
          new GraphFacebookProvider(config.facebook),
          new LimitedLoginVerifier({ appId: config.facebook.appId, now: () => clock.now() }),
        )
      : new DevFacebookProvider(devFacebook));
  return {
    sessions,
    /** For the other subsystems: the records they read, the coins they move, the devices they tell. */
    users: new UserRecords(db),
    ledger: new CoinLedger(),
    pushTokens: new PushTokens(db),
    messages: new MessageService({ db, clock }),
    signIn: new SignInService({ db, clock, sessions }),
    facebookProvider,
    facebookAccounts: new FacebookService({
      db,
      clock,
      sessions,
      placeholderEmailDomain: config.facebook.placeholderEmailDomain,
    }),
    devFacebook,
    profiles: new ProfileService({ db, pictures, log, endedExperiences }),
    feedback: new FeedbackService({ db, clock }),
    settings: new SettingsService({ db, clock }),
    pictures: new PictureService({ db, clock, pictures, log }),
    deletion: new AccountDeletion({ db, clock, facebook: facebookProvider, sessions, removals }),
    recovery: new PasswordRecovery({ db, clock, mail, config, ...limits, sessions, log }),
    verification: new EmailVerification({ db, clock, mail, config, ...limits, log }),
    /** What the phone check compares the phone's clock with. */
    time: { nowIso: () => clock.nowIso() },
  };
}

export type Accounts = ReturnType<typeof composeAccounts>;

/** The accounts' REST routes, each plugin given the services it uses. */
export async function registerAccountRoutes(
  api: FastifyInstance,
  accounts: Accounts,
  {
    guards,
    appVersions,
    pictures,
    uploads,
  }: {
    guards: Guards;
    appVersions: Platform['appVersions'];
    pictures: Platform['pictures'];
    uploads: UploadTurns;
  },
): Promise<void> {
  const { limitAttempts, limiter, rules } = guards;
  await api.register(signupRoutes, {
    signIn: accounts.signIn,
    verification: accounts.verification,
    limitAttempts,
  });
  await api.register(emailVerificationRoutes, { verification: accounts.verification, limiter, rules });
  await api.register(facebookRoutes, {
    accounts: accounts.facebookAccounts,
    facebook: accounts.facebookProvider,
    limitAttempts,
  });
  await api.register(accountRoutes, {
    profiles: accounts.profiles,
    feedback: accounts.feedback,
    recovery: accounts.recovery,
    limiter,
    rules,
    appVersions,
  });
  await api.register(settingsRoutes, { settings: accounts.settings });
  await api.register(serverTimeRoutes, { clock: accounts.time });
  await api.register(sessionRoutes, {
    sessions: accounts.sessions,
    deletion: accounts.deletion,
    limitAttempts,
  });
  await api.register(messageRoutes, { messages: accounts.messages });
  await api.register(pictureRoutes, { pictures: accounts.pictures, store: pictures, turns: uploads });
}

/** The accounts' pages outside the REST prefix: the development Facebook and the mailed links. */
export async function registerAccountPages(
  app: FastifyInstance,
  accounts: Accounts,
  { guards, config }: { guards: Guards; config: Platform['config'] },
): Promise<void> {
  if (config.facebook.provider === 'development') {
    await app.register(devFacebookRoutes, {
      devFacebook: accounts.devFacebook,
      publicOrigin: config.publicOrigin,
      prefix: '/dev-facebook',
    });
  }
  await app.register(recoveryPageRoutes, {
    recovery: accounts.recovery,
    limiter: guards.limiter,
    rules: guards.rules,
    prefix: RESET_PAGE_PATH,
  });
  await app.register(verificationPageRoutes, {
    verification: accounts.verification,
    limiter: guards.limiter,
    rules: guards.rules,
    prefix: VERIFY_PAGE_PATH,
  });
}
