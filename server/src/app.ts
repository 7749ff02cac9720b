import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RouteOptions } from 'fastify';
import compress from '@fastify/compress';
import { sql } from 'kysely';
import type { DestinationStream } from 'pino';
import type { Config } from './config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrator';
import { Clock } from './platform/clock';
import { AccessLog, createLogger, lazyRequestLoggers } from './platform/logger';
import { createPictureStore } from './platform/pictureStore';
import { OutboxMailSender, SmtpMailSender, type MailSender } from './platform/mail';
import type { PushSender } from './platform/push';
import { PasswordRecovery, RESET_PAGE_PATH } from './accounts/recoveryService';
import { recoveryPageRoutes } from './accounts/recoveryRoutes';
import { EmailVerification, VERIFY_PAGE_PATH } from './accounts/emailVerification';
import { AccountDeletion } from './accounts/accountDeletion';
import { PictureRemovals } from './accounts/pictures/removals';
import { emailVerificationRoutes, verificationPageRoutes } from './accounts/emailVerificationRoutes';
import type { Services } from './services';
import { authHooks } from './http/auth';
import { acceptJsonBodies } from './http/bodies';
import { answerFrameworkError, installErrorHandler } from './http/errors';
import { API_PREFIX, installAccessGate } from './http/access';
import { RateLimiter, attemptLimits, rateRules } from './http/rateLimits';
import type { RouteContext } from './http/routeContext';
import { registerSecurity } from './http/security';
import { validatorCompiler } from './http/validation';
import { serveWebRoot } from './http/webRoot';
import { accountRoutes } from './accounts/accountRoutes';
import { DevFacebookProvider } from './accounts/devFacebook/provider';
import { devFacebookRoutes } from './accounts/devFacebook/routes';
import { GraphFacebookProvider } from './accounts/facebook/graphProvider';
import { FacebookTokenProvider, LimitedLoginVerifier } from './accounts/facebook/limitedLogin';
import type { FacebookProvider } from './accounts/facebook/provider';
import { facebookRoutes } from './accounts/facebook/routes';
import { messageRoutes } from './accounts/messageRoutes';
import { ensureDefaultPicture } from './accounts/pictures/defaultPicture';
import { addDemoUsers, ensureDemoPictures } from './accounts/demoUsers';
import { pictureRoutes } from './accounts/pictures/routes';
import { SessionService } from './accounts/sessionService';
import { sessionRoutes } from './accounts/sessionRoutes';
import { settingsRoutes } from './accounts/settingsRoutes';
import { signupRoutes } from './accounts/signupRoutes';
import { profileRoutes } from './social/profileRoutes';
import { testRoutes } from './testing/routes';
import { contentRoutes } from './promotions/contentRoutes';
import { experienceRoutes } from './experiences/routes';
import { friendRoutes } from './social/friendRoutes';
import { standingRoutes } from './social/standingRoutes';
import { StandingService } from './social/standingService';
import { friendIdsOf, friendsOf } from './social/friendIds';
import { ExperienceService } from './experiences/service';
import { Settlement } from './experiences/settlement';
import { IntervalScheduler, type Scheduler } from './platform/scheduler';
import { ChatNotices } from './experiences/chat/notices';
import { ChatService } from './experiences/chat/service';
import { EventPictures } from './experiences/chat/pictures';
import { chatRoutes } from './experiences/chat/routes';
import { pushSenderOf } from './platform/pushSenders';
import { importContent, neverImported } from './content/importer';
import { cryptoRandom, RaffleDraws, type RandomSource } from './promotions/draws';
import { promotionRoutes } from './promotions/routes';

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

/** How often ended experiences are looked for (reads of an ended one finish it at once anyway). */
const FINALISE_EVERY_MS = 30_000;
/** How often started experiences are looked for, to post the notice of their start. */
const START_NOTICES_EVERY_MS = 10_000;

/** How often picture files a deletion left behind (the store failed) are tried again. */
const REMOVE_PICTURES_EVERY_MS = 60_000;

/** How often raffles whose date has come are drawn. */
const DRAW_EVERY_MS = 15_000;

/** JSON bodies above this are refused with 413; uploads have their own limit. */
const BODY_LIMIT = 256 * 1024;

/** Builds the whole server on a migrated database; the caller listens and closes. */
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

  const open = openDatabase(config.database);
  const scheduler =
    options.scheduler ??
    new IntervalScheduler((err, job) => app.log.error({ err, job }, 'tarea programada fallida'));
  app.addHook('onClose', async () => {
    await scheduler.stop();
    await open.db.destroy();
  });
  try {
    await migrateToLatest(open);
  } catch (error) {
    await open.db.destroy();
    throw error;
  }

  const pictures = createPictureStore(config);
  await pictures.init();
  await ensureDefaultPicture(pictures);

  const clock = options.clock ?? new Clock();
  if (config.demoContent && (await neverImported(open.db))) {
    // The made-up users come with the demo content, never into a database without it.
    await addDemoUsers(open.db, clock);
    try {
      const report = await importContent(
        { db: open.db, pictures, now: () => clock.now() },
        config.demoContent,
      );
      app.log.info({ report }, 'contenido de demostración cargado');
    } catch (error) {
      // A process started at the same moment may have loaded it; the server runs either way.
      app.log.warn({ err: error }, 'no se cargó el contenido de demostración');
    }
  }
  await ensureDemoPictures(open.db, pictures);
  const facebook =
    options.facebook ??
    (config.facebook.provider === 'facebook'
      ? new FacebookTokenProvider(
          new GraphFacebookProvider(config.facebook),
          new LimitedLoginVerifier({ appId: config.facebook.appId, now: () => clock.now() }),
        )
      : new DevFacebookProvider(open.db, clock));
  const mail = options.mail ?? mailSender(config, clock, app.log);
  const services: Services = {
    config,
    db: open.db,
    dialect: open.dialect,
    clock,
    pictures,
    push: options.push ?? (await pushSenderOf(config, open.db, app.log, clock)),
    mail,
    facebook,
    appVersions: { appVersion: config.appVersion, appVersionIOS: config.appVersionIOS },
  };

  await registerSecurity(app, config);
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
  const sessions = new SessionService(open.db, clock, {
    days: config.sessionDays,
    cache: config.sessionCache,
  });
  const limiter = new RateLimiter(open.db, clock);
  const rules = rateRules(config);
  const auth = authHooks(sessions);
  const recovery = new PasswordRecovery({ ...services, limiter, rules, sessions, log: app.log });
  const verification = new EmailVerification({ ...services, limiter, rules, log: app.log });
  app.addHook('onClose', async () => {
    await recovery.idle();
    await verification.idle();
    if (mail instanceof SmtpMailSender) mail.close();
  });
  const notices = new ChatNotices({ ...services, log: app.log });
  const settlement = new Settlement(services, notices);
  const experiences = new ExperienceService({ ...services, friendsAmong: friendsOf }, settlement, notices);
  const chats = new ChatService(services, notices);
  const eventPictures = new EventPictures(services, chats);
  const removals = new PictureRemovals({ ...services, log: app.log });
  scheduler.every('remove-pictures', REMOVE_PICTURES_EVERY_MS, async () => {
    await removals.retry();
  });
  const context: RouteContext = {
    services,
    sessions,
    auth,
    limiter,
    rules,
    limitAttempts: attemptLimits(limiter, rules),
    recovery,
    verification,
    deletion: new AccountDeletion({ ...services, sessions, chatPhotos: eventPictures, removals }),
  };
  scheduler.every('finalise-ended-experiences', FINALISE_EVERY_MS, async () => {
    await settlement.finaliseEnded();
  });
  scheduler.every('notice-started-experiences', START_NOTICES_EVERY_MS, async () => {
    await settlement.noticeStarted();
  });
  // Fastify runs this before the earlier hook that closes the database: the scheduler's runs end
  // first (stopping twice is harmless), then the pushes under way, which read the database, go out.
  app.addHook('onClose', async () => {
    await scheduler.stop();
    await notices.drain();
  });
  const draws = new RaffleDraws({ ...services, random: options.random ?? cryptoRandom, log: app.log });
  scheduler.every('draw-raffles', DRAW_EVERY_MS, () => draws.drawDue());

  app.get('/health', async (_request, reply) => {
    try {
      await sql`select 1`.execute(open.db);
      return { status: 'ok' };
    } catch {
      return reply.status(503).send({ error: 'La base de datos no responde.' });
    }
  });

  await app.register(
    async (api) => {
      installAccessGate(api, { auth, limiter, rules });
      await api.register(signupRoutes, context);
      await api.register(facebookRoutes, context);
      await api.register(accountRoutes, context);
      await api.register(settingsRoutes, context);
      await api.register(sessionRoutes, context);
      await api.register(emailVerificationRoutes, { verification, limiter, rules });
      await api.register(profileRoutes, context);
      await api.register(messageRoutes, context);
      await api.register(pictureRoutes, context);
      await api.register(experienceRoutes, { experiences });
      await api.register(chatRoutes, { chats, eventPictures, services });
      await api.register(friendRoutes, context);
      await api.register(standingRoutes, {
        standing: new StandingService({ ...services, settlement, friendIdsOf }),
      });
      await api.register(promotionRoutes, context);
      await api.register(contentRoutes, context);
    },
    { prefix: API_PREFIX },
  );
  if (config.facebook.provider === 'development') {
    await app.register(devFacebookRoutes, { ...context, prefix: '/dev-facebook' });
  }
  await app.register(recoveryPageRoutes, { ...context, prefix: RESET_PAGE_PATH });
  await app.register(verificationPageRoutes, { verification, limiter, rules, prefix: VERIFY_PAGE_PATH });
  if (config.testMode) {
    await app.register(testRoutes, { ...context, prefix: '/__test__' });
    // Holds the due draws now rather than at the next turn of the timer.
    app.post('/__test__/draw-raffles', async () => {
      await draws.drawDue();
      return { ok: true };
    });
  }

  await serveWebRoot(app, config.webRoot);
  return app;
}

/** SMTP when the configuration names a server; otherwise mail stays in memory (and says so). */
function mailSender(config: Config, clock: Clock, log: FastifyBaseLogger): MailSender {
  if (config.mail.smtpUrl) return new SmtpMailSender(config.mail.smtpUrl, config.mail.from);
  if (!config.testMode)
    log.warn('SMTP_URL está vacío: los correos (recuperar contraseña, verificar el email) no se envían');
  return new OutboxMailSender(() => clock.now());
}
