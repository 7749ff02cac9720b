import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where pictures are kept (see platform/pictureStore.ts). */
export type PictureStoreConfig =
  | { kind: 'folder'; dir: string }
  | {
      kind: 's3';
      bucket: string;
      region: string;
      /** An S3-compatible service's address; empty: Amazon S3 of the region. */
      endpoint: string;
      /** Put before every picture name, so that one bucket can hold other things too. */
      prefix: string;
      /** Bucket in the path rather than in the host name, as most S3-compatible services want. */
      forcePathStyle: boolean;
    };

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };
export type FacebookProviderKind = 'development' | 'facebook';

export interface Config {
  host: string;
  port: number;
  database: DatabaseConfig;
  /** The local picture folder (also where the folder store keeps them). */
  pictureDir: string;
  /** Where pictures are kept: the local folder, or an S3-compatible bucket that processes share. */
  pictureStore: PictureStoreConfig;
  webRoot: string;
  /** Origin the browser sees, without a trailing slash. */
  publicOrigin: string;
  appVersion: string;
  appVersionIOS: string;
  androidStoreLink: string;
  iosStoreLink: string;
  iosStoreId: string;
  androidPackageId: string;
  supportEmail: string;
  facebook: {
    provider: FacebookProviderKind;
    appId: string;
    appSecret: string;
    graphUrl: string;
    placeholderEmailDomain: string;
  };
  testMode: boolean;
  logLevel: string;
  /**
   * Addresses (or address/prefix ranges) of the reverse proxies in front of the server, whose
   * X-Forwarded-For names the client; empty: the peer's address is the client's, and the
   * header is ignored (anyone could write it).
   */
  trustedProxies: string[];
  /** Sign-in and sign-up attempts allowed per minute. */
  /**
   * Sign-in attempts: all of them per address and minute; the failed ones per account and address
   * and minute; and, per account and hour, the failures past which failing addresses are slowed.
   */
  authRateLimit: {
    perAddress: number;
    perAccount: number;
    slowAccountAfter: number;
    slowFirstWaitMs: number;
  };
  rateLimit: {
    /** Requests per minute from one address to the routes open without a session. */
    openPerAddress: number;
    /** Signed-in writes (create/, update/, upload/) per minute of one user. */
    writePerUser: number;
    /** Picture uploads per hour of one user. */
    pictureUploadsPerHour: number;
    /** Experience-code look-ups per minute of one user: a code is what lets someone join. */
    codeLookupsPerUser: number;
  };
  /** Password-recovery requests per hour, per address and per account. */
  recoveryRateLimit: { perAddress: number; perAccount: number };
  /** Outgoing mail: an smtp:// or smtps:// address (empty: kept in memory, never sent) and the sender. */
  mail: { smtpUrl: string; from: string };
  sessionDays: number;
  /** Sessions checked within this time are believed without asking the database again (0: never). */
  sessionCache: { ttlMs: number; size: number };
  /** A content folder loaded into a database that never had content imported; empty: none. */
  demoContent: string;
  /** Picture uploads read and decoded at the same time, how many may wait, and how long one may take. */
  uploads: { concurrent: number; queued: number; readSeconds: number };
  push: {
    /** Web Push to browsers; absent: browsers get no pushes. */
    webPush?: { publicKey: string; privateKey: string; subject: string };
    /** FCM HTTP v1 to phones; absent: phones get no pushes. */
    fcm?: { projectId: string; serviceAccountFile: string };
    /** Tries of one push to one device. */
    attempts: number;
  };
  /** Server processes on this machine (1: this one alone). */
  processes: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Configuración no válida:\n- ${problems.join('\n- ')}`);
    this.name = 'ConfigError';
  }
}

/** The repository root: server/src/ is two levels below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether a listen address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  const family = net.isIP(host);
  return family !== 0 && LOOPBACK.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback));
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} debe ser un entero entre ${min} y ${max} (es "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const host = text('HOST', '127.0.0.1');
  const port = integer('PORT', 8080, 0, 65535);

  const databaseUrl = text('DATABASE_URL', './data/vorna.sqlite');
  let database: DatabaseConfig;
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    database = { kind: 'postgres', url: databaseUrl };
  } else {
    const file = databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
    database = { kind: 'sqlite', file: path.resolve(cwd, file) };
  }

  let publicOrigin = text('PUBLIC_ORIGIN', `http://${host.includes(':') ? `[${host}]` : host}:${port}`);
  try {
    const url = new URL(publicOrigin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
    if (url.pathname !== '/' || url.search || url.hash) throw new Error('path');
    publicOrigin = url.origin;
  } catch {
    problems.push(`PUBLIC_ORIGIN debe ser un origen http(s) sin ruta (es "${publicOrigin}")`);
  }

  const provider = text('FACEBOOK_PROVIDER', 'development');
  if (provider !== 'development' && provider !== 'facebook') {
    problems.push(`FACEBOOK_PROVIDER debe ser "development" o "facebook" (es "${provider}")`);
  }
  const appId = text('FACEBOOK_APP_ID', '');
  const appSecret = text('FACEBOOK_APP_SECRET', '');
  if (provider === 'facebook' && (!/^\d+$/.test(appId) || appSecret === '')) {
    problems.push(
      'FACEBOOK_APP_ID (numérico) y FACEBOOK_APP_SECRET son obligatorios con FACEBOOK_PROVIDER=facebook',
    );
  }
  const placeholderEmailDomain = text('FACEBOOK_PLACEHOLDER_EMAIL_DOMAIN', 'facebook.vorna.app');
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(placeholderEmailDomain)) {
    problems.push(`FACEBOOK_PLACEHOLDER_EMAIL_DOMAIN no es un dominio (es "${placeholderEmailDomain}")`);
  }
  const graphUrl = text('FACEBOOK_GRAPH_URL', 'https://graph.facebook.com/v21.0').replace(/\/+$/, '');

  const testModeRaw = text('VORNA_TEST_MODE', '0');
  if (testModeRaw !== '0' && testModeRaw !== '1') problems.push('VORNA_TEST_MODE debe ser 0 o 1');

  // The development provider signs anyone in as anyone: it must not be reachable from elsewhere.
  if (provider === 'development' && testModeRaw !== '1' && !isLoopbackHost(host)) {
    problems.push(
      `HOST es "${host}", que no es local, y FACEBOOK_PROVIDER=development deja entrar a cualquiera ` +
        'como cualquiera: pon FACEBOOK_PROVIDER=facebook (con FACEBOOK_APP_ID y FACEBOOK_APP_SECRET) ' +
        'o un HOST local (127.0.0.1, ::1 o localhost)',
    );
  }

  const logLevel = text('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL debe ser uno de ${LOG_LEVELS.join(', ')}`);

  const trustedProxies = text('TRUST_PROXY', '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustedProxies)
    if (!isAddressRange(entry))
      problems.push(`TRUST_PROXY: "${entry}" no es una dirección IP ni un rango dirección/prefijo`);

  const pictureDir = path.resolve(cwd, text('PICTURE_DIR', './data/pictures'));
  const storeKind = text('PICTURE_STORE', 'folder');
  let pictureStore: PictureStoreConfig = { kind: 'folder', dir: pictureDir };
  if (storeKind === 's3') {
    const bucket = text('S3_BUCKET', '');
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
      problems.push(`S3_BUCKET debe ser un nombre de bucket con PICTURE_STORE=s3 (es "${bucket}")`);
    const endpoint = text('S3_ENDPOINT', '');
    if (endpoint && !/^https?:\/\/[^/]+/i.test(endpoint))
      problems.push(`S3_ENDPOINT debe ser una dirección http(s) (es "${endpoint}")`);
    const forcePathStyle = text('S3_FORCE_PATH_STYLE', endpoint ? '1' : '0');
    if (forcePathStyle !== '0' && forcePathStyle !== '1') problems.push('S3_FORCE_PATH_STYLE debe ser 0 o 1');
    const prefix = text('S3_PREFIX', '');
    if (prefix.startsWith('/') || prefix.includes('..'))
      problems.push(`S3_PREFIX no puede empezar por "/" ni contener ".." (es "${prefix}")`);
    pictureStore = {
      kind: 's3',
      bucket,
      region: text('S3_REGION', 'us-east-1'),
      endpoint,
      prefix,
      forcePathStyle: forcePathStyle === '1',
    };
  } else if (storeKind !== 'folder') {
    problems.push(`PICTURE_STORE debe ser "folder" o "s3" (es "${storeKind}")`);
  }

  const supportEmail = text('SUPPORT_EMAIL', 'soporte@vorna.app');
  const smtpUrl = text('SMTP_URL', '');
  if (smtpUrl !== '' && !/^smtps?:\/\/[^/]/i.test(smtpUrl))
    problems.push('SMTP_URL debe empezar por smtp:// o smtps:// (o quedar vacío)');
  const push = pushConfig(text, problems);
  const processes = integer('PROCESSES', 1, 1, 256);
  const config: Config = {
    host,
    port,
    database,
    pictureDir,
    pictureStore,
    webRoot: path.resolve(cwd, text('WEB_ROOT', path.join(REPO_ROOT, 'app', 'dist'))),
    publicOrigin,
    appVersion: text('APP_VERSION', '1.0.0'),
    appVersionIOS: text('APP_VERSION_IOS', '1.0.0'),
    androidStoreLink: text('ANDROID_STORE_LINK', 'https://play.google.com/store/apps/details?id=app.vorna'),
    iosStoreLink: text('IOS_STORE_LINK', 'https://apps.apple.com/app/id6444000000'),
    iosStoreId: text('IOS_STORE_ID', '6444000000'),
    androidPackageId: text('ANDROID_PACKAGE_ID', 'app.vorna'),
    supportEmail,
    facebook: {
      provider: provider === 'facebook' ? 'facebook' : 'development',
      appId,
      appSecret,
      graphUrl,
      placeholderEmailDomain: placeholderEmailDomain.toLowerCase(),
    },
    testMode: testModeRaw === '1',
    logLevel,
    trustedProxies,
    authRateLimit: {
      perAddress: integer('AUTH_RATE_LIMIT_PER_ADDRESS', 60, 1, 1_000_000),
      perAccount: integer('AUTH_RATE_LIMIT_PER_ACCOUNT', 10, 1, 1_000_000),
      slowAccountAfter: integer('AUTH_SLOWDOWN_PER_ACCOUNT', 100, 1, 1_000_000),
      slowFirstWaitMs: integer('AUTH_SLOWDOWN_FIRST_WAIT_MS', 1000, 100, 15 * 60_000),
    },
    rateLimit: {
      openPerAddress: integer('OPEN_RATE_LIMIT_PER_ADDRESS', 120, 1, 1_000_000),
      writePerUser: integer('WRITE_RATE_LIMIT_PER_USER', 120, 1, 1_000_000),
      pictureUploadsPerHour: integer('PICTURE_UPLOADS_PER_HOUR', 30, 1, 1_000_000),
      codeLookupsPerUser: integer('CODE_LOOKUP_RATE_LIMIT_PER_USER', 20, 1, 1_000_000),
    },
    recoveryRateLimit: {
      perAddress: integer('RECOVERY_RATE_LIMIT_PER_ADDRESS', 20, 1, 1_000_000),
      perAccount: integer('RECOVERY_RATE_LIMIT_PER_ACCOUNT', 3, 1, 1_000_000),
    },
    mail: { smtpUrl, from: text('MAIL_FROM', 'Vorna <no-reply@vorna.app>') },
    demoContent: text('DEMO_CONTENT', '') === '' ? '' : path.resolve(cwd, text('DEMO_CONTENT', '')),
    sessionDays: integer('SESSION_DAYS', 90, 1, 3650),
    sessionCache: {
      ttlMs: integer('SESSION_CACHE_SECONDS', 5, 0, 60) * 1000,
      size: integer('SESSION_CACHE_SIZE', 10_000, 1, 10_000_000),
    },
    uploads: {
      concurrent: integer('UPLOAD_CONCURRENCY', 2, 1, 256),
      queued: integer('UPLOAD_QUEUE', 16, 0, 100_000),
      readSeconds: integer('UPLOAD_READ_SECONDS', 60, 1, 3600),
    },
    push: { ...push, attempts: integer('PUSH_ATTEMPTS', 4, 1, 20) },
    processes,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/** The push senders whose keys are set; a half-set one is a problem, not silence. */
function pushConfig(
  text: (name: string, fallback: string) => string,
  problems: string[],
): Omit<Config['push'], 'attempts'> {
  const push: Omit<Config['push'], 'attempts'> = {};
  const publicKey = text('WEB_PUSH_PUBLIC_KEY', '');
  const privateKey = text('WEB_PUSH_PRIVATE_KEY', '');
  const subject = text('WEB_PUSH_SUBJECT', 'mailto:soporte@vorna.app');
  if (publicKey !== '' || privateKey !== '') {
    if (!/^[A-Za-z0-9_-]{80,90}$/.test(publicKey) || !/^[A-Za-z0-9_-]{40,45}$/.test(privateKey))
      problems.push(
        'WEB_PUSH_PUBLIC_KEY y WEB_PUSH_PRIVATE_KEY deben ser las claves VAPID en base64url (npx web-push generate-vapid-keys)',
      );
    else if (!/^(mailto:|https:\/\/)/.test(subject))
      problems.push(`WEB_PUSH_SUBJECT debe empezar por "mailto:" o "https://" (es "${subject}")`);
    else push.webPush = { publicKey, privateKey, subject };
  }
  const projectId = text('FCM_PROJECT_ID', '');
  const serviceAccountFile = text('FCM_SERVICE_ACCOUNT_FILE', '');
  if (projectId !== '' || serviceAccountFile !== '') {
    if (projectId === '' || serviceAccountFile === '')
      problems.push('FCM_PROJECT_ID y FCM_SERVICE_ACCOUNT_FILE van juntos');
    else push.fcm = { projectId, serviceAccountFile: path.resolve(serviceAccountFile) };
  }
  return push;
}

/** "10.0.0.7", "::1", "10.0.0.0/8" or "fd00::/8". */
function isAddressRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}
