import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RouteOptions } from 'fastify';
import compress from '@fastify/compress';
import type { DestinationStream } from 'pino';
import type { Config } from './config';
import { CONTENT_KINDS } from './contentKinds';
import { importContent, neverImported } from './content/importer';
import { databaseAnswers, openDatabase } from './db/database';
import { migrateToLatest } from './db/migrator';
import { API_PREFIX, installAccessGate } from './http/access';
import { authHooks } from './http/auth';
import { acceptJsonBodies } from './http/bodies';
import { answerFrameworkError, installErrorHandler } from './http/errors';
import type { Guards } from './http/guards';
import { uploadTurns } from './http/pictureUpload';
import { RateLimiter, attemptLimits, rateRules } from './http/rateLimits';
import { registerSecurity } from './http/security';
import { validatorCompiler } from './http/validation';
import { serveWebRoot } from './http/webRoot';
import { Clock } from './platform/clock';
import { AccessLog, createLogger, lazyRequestLoggers } from './platform/logger';
import { OutboxMailSender, SmtpMailSender, type MailSender } from './platform/mail';
import type { PictureStore } from './platform/pictureStore';
import { createPictureStore } from './platform/pictureStores';
import type { Platform } from './platform/platform';
import type { PushSender } from './platform/push';
import { pushSenderOf } from './platform/pushSenders';
import { IntervalScheduler, type Scheduler } from './platform/scheduler';
import { composeAccounts, registerAccountPages, registerAccountRoutes } from './accounts/composition';
import { addDemoUsers, ensureDemoPictures } from './accounts/demoUsers';
import type { FacebookProvider } from './accounts/facebook/provider';
import { ensureDefaultPicture } from './accounts/pictures/defaultPicture';
import { composeExperiences, registerExperienceRoutes } from './experiences/composition';
import { composePromotions, registerPromotionRoutes } from './promotions/composition';
import type { RandomSource } from './promotions/draws';
import { composeFriends, composeStanding, registerSocialRoutes } from './social/composition';
import { testRoutes } from './testing/routes';

export interface BuildOptions {
  /** Where log lines go (standard output by default). */
  logStream?: DestinationStream;
  clock?: Clock;
  facebook?: FacebookProvider;
  push?: PushSender;
  mail?: MailSender;
  /** Runs the server's repeated work; timers of the process by default. */
  scheduler?: Scheduler;
  /** Where raffle winners come from: cryptographic by default, seeded in tests. */
  random?: RandomSource;
  /** Sees every route as it is registered (tests list them). */
  onRoute?: (route: RouteOptions) => void;
}

/** JSON bodies above this are refused with 413; uploads have their own limit. */
const BODY_LIMIT = 256 * 1024;

/**
 * Builds the whole server on a migrated database; the caller listens and closes. This is the one
 * composition root: the platform, then each subsystem's services on the layers below it (accounts,
 * experiences, social, promotions), each built once; every route plugin is handed the services it
 * uses, never the database.
 */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = createLogger(config.logLevel, options.logStream) as FastifyBaseLogger;
  const app = Fastify({
    loggerInstance: logger,
    bodyLimit: BODY_LIMIT,
    // Per-address limits need the client's address: behind a load balancer it comes from the
    // proxies named in the configuration, and from nobody else.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // One access line per request instead of Fastify's two.
    logController: new AccessLog(logger),
    childLoggerFactory: lazyRequestLoggers,
    frameworkErrors: answerFrameworkError,
  });
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandler(app);
  acceptJsonBodies(app);
  app.decorateRequest('user', null);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const { db, dialect } = openDatabase(config.database);
  const scheduler =
    options.scheduler ??
    new IntervalScheduler((err, job) => app.log.error({ err, job }, 'tarea programada fallida'));
  app.addHook('onClose', async () => {
    await scheduler.stop();
    await db.destroy();
  });
  try {
    await migrateToLatest({ db, dialect });
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const clock = options.clock ?? new Clock();
  const pictures = createPictureStore(config.pictureStore);
  await pictures.init();
  await ensureDefaultPicture(pictures);
  await loadDemoContent(config, { db, pictures, clock, log: app.log });

  const mail = options.mail ?? mailSender(config, clock, app.log);
  const limiter = new RateLimiter(db, clock);
  const rules = rateRules(config);
  const base = {
    config,
    db,
    dialect,
    clock,
    pictures,
    mail,
    scheduler,
    log: app.log,
    appVersions: { appVersion: config.appVersion, appVersionIOS: config.appVersionIOS },
  };
  // Reading the user (create/user/) settles the user's ended experiences first. The accounts come
  // before the experiences, so they reach the settlement through this port, used only once requests run.
  const endedExperiences = {
    finishEndedOf: (userId: number) => experiences.settlement.finishEndedOf(userId),
  };
  const accounts = composeAccounts(base, {
    facebook: options.facebook,
    limits: { limiter, rules },
    endedExperiences,
  });
  const platform: Platform = {
    ...base,
    push: options.push ?? (await pushSenderOf(config, accounts.pushTokens, app.log, clock)),
  };
  // Experiences invite only friends, and the standing settles ended experiences before it reads:
  // the friends come before the experiences, the standing after them.
  const friends = composeFriends(platform, { users: accounts.users });
  const experiences = composeExperiences(platform, {
    users: accounts.users,
    ledger: accounts.ledger,
    friends: friends.friends,
  });
  const social = {
    ...friends,
    ...composeStanding(platform, { settlement: experiences.settlement, ledger: accounts.ledger }),
  };
  const promotions = composePromotions(platform, {
    ledger: accounts.ledger,
    users: accounts.users,
    messages: accounts.messages,
    random: options.random,
  });
  const guards: Guards = {
    auth: authHooks(accounts.sessions),
    limiter,
    rules,
    limitAttempts: attemptLimits(limiter, rules),
  };
  app.addHook('onClose', async () => {
    await accounts.recovery.idle();
    if (mail instanceof SmtpMailSender) mail.close();
  });
  // Fastify runs this before the earlier hook that closes the database: the scheduler's runs end
  // first (stopping twice is harmless), then the pushes under way, which read the database, go out.
  app.addHook('onClose', async () => {
    await scheduler.stop();
    await experiences.notices.drain();
  });

  await registerSecurity(app, config);
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });

  app.get('/health', async (_request, reply) => {
    if (await databaseAnswers(db)) return { status: 'ok' };
    return reply.status(503).send({ error: 'La base de datos no responde.' });
  });

  // Each upload route reads its photos in turns of its own.
  const uploads = () => uploadTurns(config.uploads);
  await app.register(
    async (api) => {
      installAccessGate(api, guards);
      await registerAccountRoutes(api, accounts, {
        guards,
        appVersions: platform.appVersions,
        pictures,
        uploads: uploads(),
      });
      await registerExperienceRoutes(api, experiences, { pictures, uploads: uploads() });
      await registerSocialRoutes(api, social);
      await registerPromotionRoutes(api, promotions, { pictures: accounts.pictures, store: pictures });
    },
    { prefix: API_PREFIX },
  );
  await registerAccountPages(app, accounts, { guards, config });
  if (config.testMode) {
    await app.register(testRoutes, {
      clock,
      appVersions: platform.appVersions,
      mail,
      push: platform.push,
      recoveriesDone: () => accounts.recovery.idle(),
      drawRaffles: () => promotions.draws.drawDue(),
      prefix: '/__test__',
    });
  }

  await serveWebRoot(app, config.webRoot);
  return app;
}

/**
 * The demo content (`DEMO_CONTENT`), with its made-up users, goes into a database that never had
 * content imported; the demo users' pictures are drawn into the store of any database that has them.
 */
async function loadDemoContent(
  config: Config,
  { db, pictures, clock, log }: Pick<Platform, 'db' | 'clock' | 'log'> & { pictures: PictureStore },
): Promise<void> {
  if (config.demoContent && (await neverImported(db))) {
    await addDemoUsers(db, clock);
    try {
      const report = await importContent(
        { db, pictures, now: () => clock.now() },
        config.demoContent,
        CONTENT_KINDS,
      );
      log.info({ report }, 'contenido de demostración cargado');
    } catch (error) {
      // A process started at the same moment may have loaded it; the server runs either way.
      log.warn({ err: error }, 'no se cargó el contenido de demostración');
    }
  }
  await ensureDemoPictures(db, pictures);
}

/** SMTP when the configuration names a server; otherwise mail stays in memory (and says so). */
function mailSender(config: Config, clock: Clock, log: FastifyBaseLogger): MailSender {
  if (config.mail.smtpUrl) return new SmtpMailSender(config.mail.smtpUrl, config.mail.from);
  if (!config.testMode) log.warn('SMTP_URL está vacío: los correos (recuperar contraseña) no se envían');
  return new OutboxMailSender(() => clock.now());
}
