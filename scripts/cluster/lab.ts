// A cluster on one machine, as deploy/ describes it for several: server hosts in network namespaces of
// their own (each its own address, PROCESSES server processes on one port), Debian's HAProxy in front
// with the balancer settings of deploy/haproxy.cfg, one PostgreSQL and one S3-compatible bucket
// (s3rver). Everything it makes is named after one run id and undone by `close()`, or, should the
// process that made it die first, by a watchdog that waits for that process to end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where every host listens on its own address, as in deploy/vorna.env. */
export const HOST_PORT = 8080;
const BUCKET = 'vorna-lab';
const S3_KEY = 'S3RVER';

export interface LabOptions {
  hosts?: number;
  processesPerHost?: number;
  /** Settings of every server host, over the lab's own (limits, test mode…). */
  serverEnv?: Record<string, string>;
  /** Progress lines (what is being started). */
  log?: (line: string) => void;
}

/** The balancer's health-check timing, read from deploy/haproxy.cfg. */
export interface CheckTiming {
  interMs: number;
  fastInterMs: number;
  fall: number;
  rise: number;
  /** The longest a dead host can still get requests: one interval, then the further failed checks. */
  downWithinMs: number;
}

export interface ServerStat {
  name: string;
  /** UP, DOWN, MAINT, "UP 1/2" (going down), "DOWN 1/2" (coming back)… */
  status: string;
  /** Requests (sessions) the balancer has sent to it so far. */
  sent: number;
}

export interface LabHost {
  name: string;
  namespace: string;
  address: string;
  /** The host's own address, without the balancer. */
  url: string;
  /** The settings its server runs with. */
  env: Record<string, string>;
  running(): boolean;
  start(): Promise<void>;
  /** SIGTERM to the supervisor, which stops its processes; SIGKILL to whatever is left after 15 s. */
  stop(): Promise<void>;
  /** SIGKILL to every process of the host at once, as a host that dies; answers their ids. */
  kill(): Promise<number[]>;
  /** The last lines its processes wrote to standard error. */
  logTail(lines?: number): string;
}

export interface Lab {
  id: string;
  hosts: LabHost[];
  balancer: {
    url: string;
    timing: CheckTiming;
    servers(): Promise<ServerStat[]>;
    /** Takes a host out of the balancer's rotation (`maint`) or puts it back (`ready`). */
    setState(host: LabHost, state: 'ready' | 'maint'): Promise<void>;
    /** Resolves once every named host has the status, or fails after `timeoutMs`. */
    waitFor(hosts: LabHost[], status: 'UP' | 'DOWN' | 'MAINT', timeoutMs?: number): Promise<void>;
  };
  /** PostgreSQL as this machine reaches it. */
  databaseUrl: string;
  /** The settings with which a process outside the hosts (a test, a content import) uses the same stores. */
  storeEnv: Record<string, string>;
  close(): Promise<void>;
}

function sh(command: string, args: string[], options: { allowFail?: boolean; env?: NodeJS.ProcessEnv } = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', env: options.env ?? process.env });
  if (result.status !== 0 && !options.allowFail)
    throw new Error(
      `${command} ${args.join(' ')}: ${result.stderr || result.error?.message || result.status}`,
    );
  return result.stdout ?? '';
}

function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Debian's HAProxy and iproute2, installed when missing (as ci-postgres.sh installs PostgreSQL). */
function ensurePackages(log: (line: string) => void): void {
  const missing = [
    ['haproxy', 'haproxy'],
    ['ip', 'iproute2'],
  ].filter(([command]) => !onPath(command as string));
  if (missing.length === 0) return;
  const packages = missing.map(([, name]) => name as string);
  log(`instalando los paquetes de Debian ${packages.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  sh('apt-get', ['update', '-qq'], { env });
  sh('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env });
}

/** A /24 of 10.0.0.0/8 that no address or route of this machine touches. */
function freeSubnet(): string {
  const taken = sh('ip', ['-4', '-o', 'addr', 'show']) + sh('ip', ['-4', 'route', 'show', 'table', 'all']);
  const used = [...taken.matchAll(/\b10\.(\d+)\.(\d+)\.\d+(?:\/(\d+))?/g)].map((m) => ({
    b: Number(m[1]),
    c: Number(m[2]),
    prefix: Number(m[3] ?? 32),
  }));
  for (let attempt = 0; attempt < 100; attempt++) {
    const b = randomInt(128, 255);
    const c = randomInt(0, 256);
    const clash = used.some((u) =>
      u.prefix <= 8 ? true : u.prefix <= 16 ? u.b === b : u.b === b && u.c === c,
    );
    if (!clash) return `10.${b}.${c}`;
  }
  throw new Error('no free 10.x.y.0/24 for the lab');
}

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves with the child's first line on standard output; fails if it ends before. */
function firstLine(child: ChildProcess, what: string, timeoutMs = 90_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => done(new Error(`${what} did not start within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end >= 0) done(undefined, out.slice(0, end));
    };
    const onExit = (code: number | null, signal: string | null) =>
      done(new Error(`${what} ended (${signal ?? code}) before it started: ${out}`));
    const done = (error?: Error, line?: string) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      child.stdout?.resume();
      if (error) reject(error);
      else resolve(line ?? '');
    };
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** "2s", "500ms", "1m", "1500" (milliseconds) in milliseconds. */
function durationMs(text: string): number {
  const m = /^(\d+)(us|ms|s|m|h)?$/.exec(text);
  if (!m) throw new Error(`not a HAProxy duration: ${text}`);
  const unit = { us: 0.001, ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[m[2] ?? 'ms'] ?? 1;
  return Number(m[1]) * unit;
}

/** The sections of a HAProxy configuration by their header line ("backend vorna"). */
function sections(text: string): Map<string, string[]> {
  const result = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\s+#.*$/, '').replace(/^#.*$/, '');
    if (/^\S/.test(line)) {
      current = [];
      result.set(line.trim(), current);
    } else if (current && line.trim()) current.push(line.trim());
  }
  return result;
}

/**
 * The deployment's balancer with the lab's addresses: its `defaults` and its backend as they are
 * (checks, retries, balancing, forwarded address), the servers replaced by the lab's hosts, and a
 * global section and a frontend of the lab's own (plain HTTP on loopback, no TLS, no chroot).
 */
export function balancerConfig(
  deployConfig: string,
  hosts: { name: string; address: string }[],
  listen: string,
  statsSocket: string,
): { config: string; timing: CheckTiming; backend: string } {
  const parts = sections(deployConfig);
  const defaults = parts.get('defaults');
  const backendName = [...parts.keys()].find((k) => k.startsWith('backend '));
  const backend = backendName ? parts.get(backendName) : undefined;
  if (!defaults || !backend || !backendName)
    throw new Error('deploy/haproxy.cfg has no defaults or no backend');
  const checks = backend.find((l) => l.startsWith('default-server'));
  if (!checks) throw new Error('deploy/haproxy.cfg: its backend sets no default-server checks');
  const setting = (name: string, fallback: string) =>
    new RegExp(`\\b${name}\\s+(\\S+)`).exec(checks)?.[1] ?? fallback;
  const interMs = durationMs(setting('inter', '2s'));
  const fastInterMs = durationMs(setting('fastinter', setting('inter', '2s')));
  const fall = Number(setting('fall', '3'));
  const rise = Number(setting('rise', '2'));
  const timing = { interMs, fastInterMs, fall, rise, downWithinMs: interMs + (fall - 1) * fastInterMs };
  const indent = (lines: string[]) => lines.map((l) => `    ${l}`).join('\n');
  const backendLabel = backendName.slice('backend '.length);
  const config = [
    'global',
    `    stats socket ${statsSocket} mode 600 level admin`,
    'defaults',
    // The lab logs nothing per request: no syslog here.
    indent(defaults.filter((l) => !/^(log|option\s+(httplog|dontlognull)|errorfile)\b/.test(l))),
    'frontend lab',
    `    bind ${listen}`,
    `    default_backend ${backendLabel}`,
    backendName,
    indent(backend.filter((l) => !l.startsWith('server '))),
    ...hosts.map((h) => `    server ${h.name} ${h.address}:${HOST_PORT}`),
    '',
  ].join('\n');
  return { config, timing, backend: backendLabel };
}

/** One command to HAProxy's runtime API on its stats socket; answers what it printed. */
function haproxyCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const connection = net.createConnection(socket);
    let out = '';
    connection.on('connect', () => connection.end(`${command}\n`));
    connection.on('data', (chunk) => (out += chunk.toString()));
    connection.on('end', () => resolve(out));
    connection.on('error', reject);
  });
}

/**
 * Why this machine cannot build the lab, or nothing when it can: the namespaces and links take root
 * with the capabilities to make them (a container without them has neither).
 */
export function labUnavailable(): string | undefined {
  if (process.platform !== 'linux') return `network namespaces are Linux's, this is ${process.platform}`;
  if (process.getuid?.() !== 0)
    return 'the cluster lab makes network namespaces and links, which takes root (CI runs as root)';
  const probe = spawnSync('unshare', ['--net', 'true'], { encoding: 'utf8' });
  // Without unshare the probe cannot tell: the lab tries and says what failed.
  if ((probe.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') return undefined;
  if (probe.status !== 0)
    return `root here may not make a network namespace (unshare --net: ${(probe.stderr || probe.error?.message || '').trim()})`;
  return undefined;
}

export async function startLab(options: LabOptions = {}): Promise<Lab> {
  const hostCount = options.hosts ?? 3;
  const processes = options.processesPerHost ?? 2;
  const log = options.log ?? (() => {});
  const unavailable = labUnavailable();
  if (unavailable) throw new Error(unavailable);
  ensurePackages(log);

  const id = randomBytes(3).toString('hex');
  const subnet = freeSubnet();
  const gateway = `${subnet}.1`;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `vorna-lab-${id}-`));
  const bridge = `vl${id}`;
  const names = Array.from({ length: hostCount }, (_, i) => ({
    name: `h${i + 1}`,
    namespace: `vorna-${id}-h${i + 1}`,
    address: `${subnet}.${11 + i}`,
    link: `vl${id}h${i + 1}`,
    inside: `vl${id}n${i + 1}`,
  }));

  // What to undo, whoever does it: close() below, or the watchdog once this process is gone.
  const pidsFile = path.join(work, 'pids');
  const stopFile = path.join(work, 'pg-stop');
  fs.writeFileSync(pidsFile, '');
  const cleanup = path.join(work, 'cleanup.sh');
  fs.writeFileSync(
    cleanup,
    [
      '#!/bin/sh',
      '# Undoes the cluster lab of run ' + id + '; with a process id, first waits for it to end.',
      'if [ -n "$1" ]; then while kill -0 "$1" 2>/dev/null; do sleep 1; done; fi',
      `for ns in ${names.map((n) => n.namespace).join(' ')}; do`,
      '  if ip netns list | grep -q "^$ns\\b"; then',
      '    for pid in $(ip netns pids "$ns"); do kill -9 "$pid" 2>/dev/null; done',
      '    ip netns del "$ns" 2>/dev/null',
      '  fi',
      'done',
      `for pid in $(cat ${pidsFile} 2>/dev/null); do kill -9 "$pid" 2>/dev/null; done`,
      // A namespace can outlive its name while a socket of a killed process lingers: the links go now.
      `for link in ${names.map((n) => n.link).join(' ')} ${bridge}; do ip link del "$link" 2>/dev/null; done`,
      `[ -s ${stopFile} ] && sh "$(cat ${stopFile})" >/dev/null 2>&1`,
      `rm -rf ${work}`,
      'exit 0',
      '',
    ].join('\n'),
  );
  const watchdog = spawn('sh', [cleanup, String(process.pid)], { detached: true, stdio: 'ignore' });
  watchdog.unref();
  const remember = (pid: number | undefined) => {
    if (pid) fs.appendFileSync(pidsFile, `${pid}\n`);
  };

  let closing: Promise<void> | undefined;
  const children: ChildProcess[] = [];
  const hosts: LabHost[] = [];
  let haproxy: ChildProcess | undefined;
  const close = () =>
    (closing ??= (async () => {
      if (haproxy && !exited(haproxy)) {
        haproxy.kill('SIGTERM');
        await waitExit(haproxy, 5000);
      }
      await Promise.all(hosts.map((h) => h.stop().catch(() => {})));
      for (const child of children) if (!exited(child)) child.kill('SIGKILL');
      sh('sh', [cleanup], { allowFail: true });
      if (watchdog.pid) {
        try {
          process.kill(watchdog.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    })());

  try {
    log(`lab ${id}: red ${subnet}.0/24, carpeta ${work}`);
    sh('ip', ['link', 'add', bridge, 'type', 'bridge']);
    sh('ip', ['addr', 'add', `${gateway}/24`, 'dev', bridge]);
    sh('ip', ['link', 'set', bridge, 'up']);
    for (const n of names) {
      sh('ip', ['netns', 'add', n.namespace]);
      sh('ip', ['link', 'add', n.link, 'type', 'veth', 'peer', 'name', n.inside]);
      sh('ip', ['link', 'set', n.link, 'master', bridge, 'up']);
      sh('ip', ['link', 'set', n.inside, 'netns', n.namespace]);
      sh('ip', ['-n', n.namespace, 'addr', 'add', `${n.address}/24`, 'dev', n.inside]);
      sh('ip', ['-n', n.namespace, 'link', 'set', n.inside, 'up']);
      sh('ip', ['-n', n.namespace, 'link', 'set', 'lo', 'up']);
    }

    // PostgreSQL on this machine, reached by the hosts over the lab's network.
    const pgOut = sh('bash', [path.join(REPO, 'scripts', 'ci-postgres.sh')], {
      env: { ...process.env, PG_LISTEN: gateway, PG_ALLOW: `${subnet}.0/24` },
    });
    const pgStop = /^PG_STOP=(.*)$/m.exec(pgOut)?.[1];
    const databaseUrl = /^DATABASE_URL=(.*)$/m.exec(pgOut)?.[1];
    if (!pgStop || !databaseUrl) throw new Error(`PostgreSQL did not start: ${pgOut}`);
    fs.writeFileSync(stopFile, pgStop);
    const hostDatabaseUrl = databaseUrl.replace('@127.0.0.1:', `@${gateway}:`);

    // The bucket, in a process of its own so that its work does not slow the caller.
    const s3 = spawn(process.execPath, [path.join(REPO, 'scripts', 'cluster', 's3rver.mjs')], {
      env: { ...process.env, S3_DIR: path.join(work, 's3'), S3_ADDRESS: gateway, S3_BUCKET: BUCKET },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(s3);
    remember(s3.pid);
    const s3Port = Number(await firstLine(s3, 's3rver'));
    const storeEnv = {
      PICTURE_STORE: 's3',
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: `http://${gateway}:${s3Port}`,
      S3_FORCE_PATH_STYLE: '1',
      AWS_ACCESS_KEY_ID: S3_KEY,
      AWS_SECRET_ACCESS_KEY: S3_KEY,
      DATABASE_URL: databaseUrl,
    };

    const balancerPort = await freePort();
    const balancerUrl = `http://127.0.0.1:${balancerPort}`;
    const tsx = pathToFileURL(path.join(REPO, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    for (const n of names) {
      const env: Record<string, string> = {
        MULTI_HOST: '1',
        HOST: n.address,
        PORT: String(HOST_PORT),
        PROCESSES: String(processes),
        ...storeEnv,
        DATABASE_URL: hostDatabaseUrl,
        // The balancer reaches the hosts from the lab network's own address.
        TRUST_PROXY: gateway,
        PUBLIC_ORIGIN: balancerUrl,
        WEB_ROOT: path.join(work, 'no-web-build'),
        LOG_LEVEL: 'warn',
        ...options.serverEnv,
      };
      const logFile = path.join(work, `${n.name}.log`);
      let child: ChildProcess | undefined;
      const host: LabHost = {
        name: n.name,
        namespace: n.namespace,
        address: n.address,
        url: `http://${n.address}:${HOST_PORT}`,
        env,
        running: () => child !== undefined && !exited(child),
        async start() {
          if (host.running()) return;
          const err = fs.openSync(logFile, 'a');
          child = spawn(
            'ip',
            [
              'netns',
              'exec',
              n.namespace,
              process.execPath,
              '--import',
              tsx,
              path.join(REPO, 'server/src/main.ts'),
            ],
            { cwd: work, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', err] },
          );
          fs.closeSync(err);
          children.push(child);
          remember(child.pid);
          try {
            // Nine processes loading the server at once take minutes on a loaded machine.
            await firstLine(child, `host ${n.name}`, 300_000);
          } catch (error) {
            throw new Error(`${(error as Error).message}\n${host.logTail()}`, { cause: error });
          }
        },
        async stop() {
          if (!child || exited(child)) return;
          child.kill('SIGTERM');
          if (!(await waitExit(child, 15_000))) await host.kill();
        },
        async kill() {
          const pids = sh('ip', ['netns', 'pids', n.namespace], { allowFail: true })
            .split('\n')
            .map(Number)
            .filter((pid) => pid > 0);
          for (const pid of pids) {
            try {
              process.kill(pid, 'SIGKILL');
            } catch {
              // Ended meanwhile.
            }
          }
          if (child) await waitExit(child, 10_000);
          return pids;
        },
        logTail(lines = 40) {
          try {
            return fs.readFileSync(logFile, 'utf8').split('\n').slice(-lines).join('\n');
          } catch {
            return '';
          }
        },
      };
      hosts.push(host);
    }
    log(`lab ${id}: ${hostCount} hosts × ${processes} procesos`);
    // Together, as a deployment's hosts come up: they migrate the same database at once.
    await Promise.all(hosts.map((h) => h.start()));

    const statsSocket = path.join(work, 'haproxy.sock');
    const deployConfig = fs.readFileSync(path.join(REPO, 'deploy', 'haproxy.cfg'), 'utf8');
    const { config, timing, backend } = balancerConfig(
      deployConfig,
      names,
      `127.0.0.1:${balancerPort}`,
      statsSocket,
    );
    const configFile = path.join(work, 'haproxy.cfg');
    fs.writeFileSync(configFile, config);
    sh('haproxy', ['-c', '-q', '-f', configFile]);
    const haproxyLog = fs.openSync(path.join(work, 'haproxy.log'), 'a');
    haproxy = spawn('haproxy', ['-db', '-f', configFile], { stdio: ['ignore', haproxyLog, haproxyLog] });
    fs.closeSync(haproxyLog);
    children.push(haproxy);
    remember(haproxy.pid);

    const servers = async (): Promise<ServerStat[]> => {
      const csv = await haproxyCommand(statsSocket, 'show stat');
      const [header, ...rows] = csv.trim().split('\n');
      const columns = (header ?? '').replace(/^# /, '').split(',');
      const at = (name: string) => columns.indexOf(name);
      return rows
        .map((row) => row.split(','))
        .filter(
          (f) => f[at('svname')] !== 'FRONTEND' && f[at('svname')] !== 'BACKEND' && f[at('pxname')] !== 'lab',
        )
        .map((f) => ({
          name: f[at('svname')] ?? '',
          status: f[at('status')] ?? '',
          sent: Number(f[at('stot')] ?? 0),
        }));
    };
    const balancer: Lab['balancer'] = {
      url: balancerUrl,
      timing,
      servers,
      async setState(host, state) {
        await haproxyCommand(statsSocket, `set server ${backend}/${host.name} state ${state}`);
      },
      async waitFor(wanted, status, timeoutMs = 30_000) {
        const until = Date.now() + timeoutMs;
        for (;;) {
          const stats = await servers().catch(() => [] as ServerStat[]);
          const ok = wanted.every((h) => stats.find((s) => s.name === h.name)?.status === status);
          if (ok) return;
          if (Date.now() > until)
            throw new Error(
              `the balancer did not see ${wanted.map((h) => h.name).join(', ')} ${status}: ` +
                JSON.stringify(stats),
            );
          await sleep(50);
        }
      },
    };
    // The socket appears once HAProxy has read its configuration.
    for (let i = 0; !fs.existsSync(statsSocket); i++) {
      if (exited(haproxy) || i > 200)
        throw new Error(`HAProxy did not start: ${fs.readFileSync(path.join(work, 'haproxy.log'), 'utf8')}`);
      await sleep(50);
    }
    await balancer.waitFor(hosts, 'UP', 60_000);
    log(`lab ${id}: balanceador en ${balancerUrl}`);
    return { id, hosts, balancer, databaseUrl, storeEnv, close };
  } catch (error) {
    await close();
    throw error;
  }
}
