/*
 * Checks the server's settings in-process by handing plain environment objects to loadConfig, then
 * checks real server processes, started from the TypeScript sources and from the build. Both
 * process suites use a temporary folder of their own as the working folder, so the default data
 * paths land there and are removed at the end. A started server counts as ready at its first
 * complete line on stdout; after that the tests talk to it over HTTP, and they end it with SIGTERM
 * and check the exit code.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, REPO_ROOT, loadConfig } from '../src/config';
import type { Json } from './helpers/client';
import { freePort } from './helpers/server';

describe('configuration', () => {
  it('has safe defaults, with the SQLite file and pictures resolved against the working folder', () => {
    // The second argument is the base for the data paths only; webRoot hangs from REPO_ROOT and
    // does not move with it.
    const config = loadConfig({}, '/srv/vorna');
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      database: { kind: 'sqlite', file: '/srv/vorna/data/vorna.sqlite' },
      pictureDir: '/srv/vorna/data/pictures',
      webRoot: path.join(REPO_ROOT, 'app', 'dist'),
      publicOrigin: 'http://127.0.0.1:8080',
      appVersion: '1.0.0',
      appVersionIOS: '1.0.0',
      supportEmail: 'soporte@vorna.app',
      facebook: { provider: 'development', placeholderEmailDomain: 'facebook.vorna.app' },
      testMode: false,
    });
  });

  it('selects PostgreSQL for a postgres:// address', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/v' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@127.0.0.1:5432/v',
    });
  });

  // The third column is the setting that the error message has to name. In the proxy list the
  // first entry is valid, so one bad entry is enough to refuse the whole value; /33 is one past
  // the longest IPv4 prefix, 32.
  it.each([
    ['a port that is not a number', { PORT: 'ochenta' }, 'PORT'],
    ['an unknown Facebook provider', { FACEBOOK_PROVIDER: 'twitter' }, 'FACEBOOK_PROVIDER'],
    [
      'the real provider without its app secret',
      { FACEBOOK_PROVIDER: 'facebook', FACEBOOK_APP_ID: '123' },
      'FACEBOOK_APP_SECRET',
    ],
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://vorna.app/app' }, 'PUBLIC_ORIGIN'],
    ['a test mode other than 0 or 1', { VORNA_TEST_MODE: 'yes' }, 'VORNA_TEST_MODE'],
    ['a proxy that is no address', { TRUST_PROXY: '10.0.0.1, balanceador' }, 'TRUST_PROXY'],
    ['a proxy range past its prefix', { TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
  ])('refuses %s at start', (_label, env, name) => {
    // Called twice because one toThrow checks the error class and the other looks for the
    // setting's name in the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  // The development provider signs in anyone as anyone: it must never be reachable from outside.
  it.each(['0.0.0.0', '192.168.1.20', '::', '2001:db8::1', 'vorna.example.com', '127.0.0.1.nip.io'])(
    'refuses the development Facebook provider on HOST=%s, naming the settings to change',
    (host) => {
      // The first environment leaves the provider unset and the second names it, so the default is
      // held to the same rule. The host 127.0.0.1.nip.io starts like a loopback address but is a
      // DNS name, which a plain prefix comparison would let through.
      for (const env of [{ HOST: host }, { HOST: host, FACEBOOK_PROVIDER: 'development' }]) {
        expect(() => loadConfig(env)).toThrow(ConfigError);
        // The s flag lets the dot cross line breaks, so the message may span several lines as long
        // as HOST comes first.
        expect(() => loadConfig(env)).toThrow(/HOST.*FACEBOOK_PROVIDER=facebook/s);
      }
    },
  );

  it.each(['127.0.0.1', '127.8.9.10', '::1', '0:0:0:0:0:0:0:1', 'localhost', 'LocalHost'])(
    'starts the development Facebook provider on the loopback HOST=%s',
    (host) => {
      expect(loadConfig({ HOST: host }).facebook.provider).toBe('development');
    },
  );

  it('starts the development provider on any HOST in test mode, and the real one on any HOST', () => {
    expect(loadConfig({ HOST: '0.0.0.0', VORNA_TEST_MODE: '1' }).facebook.provider).toBe('development');
    const real = { FACEBOOK_PROVIDER: 'facebook', FACEBOOK_APP_ID: '42', FACEBOOK_APP_SECRET: 's' };
    expect(loadConfig({ HOST: '0.0.0.0', ...real }).facebook.provider).toBe('facebook');
  });
});

describe('npm start (server/src/main.ts)', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-main-'));
    // Assigning a variable declared further down works because hooks run after the describe body
    // has finished, so the initial 0 cannot overwrite the port. The tests here share it, hence
    // each must end its server before the next one starts.
    port = await freePort();
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  let port = 0;
  // Resolves with the output so far once it holds a line break, and rejects if the process ends
  // first, so a failed start shows its exit code instead of waiting for the timeout.
  const start = () =>
    new Promise<{ child: ChildProcess; line: string }>((resolve, reject) => {
      // The loader is given by absolute URL because a bare package name would be looked up from
      // the working folder, which is the temporary one. Entries after the env spread replace
      // inherited values, so a PORT set in the developer's shell does not reach the server.
      const child = spawn(
        process.execPath,
        [
          '--import',
          pathToFileURL(path.join(REPO_ROOT, 'node_modules/tsx/dist/loader.mjs')).href,
          path.join(REPO_ROOT, 'server/src/main.ts'),
        ],
        {
          cwd: dir,
          env: { ...process.env, DATABASE_URL: '', PORT: String(port), LOG_LEVEL: 'warn' },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        // A chunk can end in the middle of a line, so the text is gathered until a line break
        // arrives.
        out += chunk.toString();
        if (out.includes('\n')) resolve({ child, line: out });
      });
      child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
      child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
    });
  // Needs a child that is still running: once exit has fired, the promise would not settle. The
  // listener from start goes first, and the new one is in place before the signal is sent. A
  // process killed by the signal itself yields null, so a 0 shows that the server handled SIGTERM
  // and ended by itself.
  const stop = (child: ChildProcess) =>
    new Promise<number | null>((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });
  // The headers come after the init spread so that a caller's headers are merged with the content
  // type instead of replacing it. They must be a plain object, since spreading a Headers instance
  // gives nothing.
  const api = (p: string, init: RequestInit = {}) =>
    fetch(`http://127.0.0.1:${port}/apirestserver/${p}`, {
      method: 'POST',
      ...init,
      headers: { 'content-type': 'application/json', ...init.headers },
    });

  it('refuses to start the development Facebook provider on a HOST that is not loopback', async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        pathToFileURL(path.join(REPO_ROOT, 'node_modules/tsx/dist/loader.mjs')).href,
        path.join(REPO_ROOT, 'server/src/main.ts'),
      ],
      {
        cwd: dir,
        env: {
          ...process.env,
          HOST: '0.0.0.0',
          FACEBOOK_PROVIDER: '',
          VORNA_TEST_MODE: '0',
          DATABASE_URL: '',
          PORT: String(port),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Node ends with 1 on an uncaught error, so 2 tells a deliberate refusal from a crash.
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err).toContain('HOST es "0.0.0.0"');
    expect(err).toContain('FACEBOOK_PROVIDER=facebook');
    // The refusal has to come before anything is written to disk. This holds only while the test
    // runs ahead of the next one, which creates data in the same folder.
    await expect(fs.access(path.join(dir, 'data'))).rejects.toThrow();
  });

  it('prints one line, creates the database, keeps the data across starts and stops on SIGTERM', async () => {
    const first = await start();
    expect(first.line).toBe(`Vorna está en http://127.0.0.1:${port}/\n`);
    await fs.access(path.join(dir, 'data', 'vorna.sqlite'));
    await fs.access(path.join(dir, 'data', 'pictures', 'logo.png'));
    const signup = await api('create/userEmail/?language=en&code=', {
      body: JSON.stringify({ username: 'Persiste', email: 'persiste@example.com', password: 'secreto' }),
    });
    expect(((await signup.json()) as Json).status).toBe(0);
    // The first server must be gone before the second starts, as both use the same port and
    // database file.
    expect(await stop(first.child)).toBe(0);

    const second = await start();
    // The finally block stops the second server even when an assertion fails; otherwise it would
    // outlive the test and keep the port.
    try {
      const login = await api('get/userwithLoginNew/?language=en&input=persiste@example.com', {
        body: 'secreto',
      });
      const body = (await login.json()) as Json;
      expect(body.status).toBe(7);
      const messages = await api('get/appMessage/?language=en', {
        body: '{}',
        headers: { authorization: `Bearer ${body.token}` },
      });
      expect(await messages.json()).toHaveLength(1);
      // Here the HTTP status is checked, unlike the sign-up and login above, which read the status
      // field in the JSON body.
      const app = await api('get/userwithLoginNew/?language=en&input=Vorna', { body: 'x' });
      expect(app.status).toBe(404);
    } finally {
      expect(await stop(second.child)).toBe(0);
    }
  });
});

describe('the built server (what npm start runs)', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-built-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  /** The processes whose parent is `pid`, with their command lines. */
  async function children(pid: number): Promise<string[]> {
    const lines: string[] = [];
    // Relies on the Linux /proc file system, where the folders with numeric names are the process
    // ids.
    for (const entry of await fs.readdir('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      // A process may end between the listing and this read. The empty text then gives NaN as the
      // parent, which equals no pid, so the entry is skipped.
      const stat = await fs.readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From "4242 (node) S 4100 ..." the rest is "S 4100 ...",
      // and field 1 is the parent, 4100.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== pid) continue;
      // The arguments in cmdline are separated by NUL characters; the one at the end turns into a
      // space that trim removes.
      lines.push((await fs.readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0').join(' ').trim());
    }
    return lines;
  }

  it('runs as plain JavaScript without the TypeScript loader, its other processes too', async () => {
    const built = spawnSync(process.execPath, [path.join(REPO_ROOT, 'server/build.mjs')], {
      encoding: 'utf8',
    });
    // The second argument makes a failed build show its own error output in the test report.
    expect(built.status, built.stderr).toBe(0);
    const port = await freePort();
    // No --import here, so the built file has to run on Node alone.
    const child = spawn(process.execPath, [path.join(REPO_ROOT, 'server/dist/main.js')], {
      cwd: dir,
      env: { ...process.env, DATABASE_URL: '', PORT: String(port), PROCESSES: '2', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out);
        });
        child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
        child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
      });
      expect(line).toBe(`Vorna está en http://127.0.0.1:${port}/ (2 procesos)\n`);
      // Only direct children are listed, so the main process is not among the two.
      const workers = await children(child.pid as number);
      expect(workers).toHaveLength(2);
      for (const cmd of workers) {
        expect(cmd).toContain(path.join('server', 'dist', 'main.js'));
        // Worker processes can inherit Node flags from their parent, and a loader passed on that
        // way would show up in this command line.
        expect(cmd).not.toContain('tsx');
      }
      expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
    } finally {
      // The start-up listener is dropped so that the expected exit is handled only by the one
      // added below, before the signal goes out.
      child.removeAllListeners('exit');
      const code = await new Promise<number | null>((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
      expect(code).toBe(0);
    }
  });
});
