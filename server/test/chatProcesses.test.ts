/*
 * Checks that the chat and the test clock hold together when several processes serve them. The
 * first suite sends requests through a server and a peer process that share one database, for each
 * dialect. The second starts the real entry point with three processes on one port and a fresh
 * SQLite file, then looks at its output, its replies and its exit code. Those tests stop the
 * servers themselves to check the exit code, and clean up in a `finally` in case they failed
 * earlier.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { call, type Json, type SignedUp } from './helpers/client';
import { accept, createEvent, PERIOD, people } from './helpers/experiences';
import {
  forEachDatabase,
  freePort,
  startPeerProcess,
  startServer,
  type Peer,
  type TestServer,
} from './helpers/server';

forEachDatabase((dialect) => {
  let server: TestServer;
  let peer: Peer;
  let ana: SignedUp;
  let beto: SignedUp;

  beforeAll(async () => {
    server = await startServer(dialect, { VORNA_TEST_MODE: '1' });
    peer = await startPeerProcess(server, 0);
    [ana, beto] = (await people(server, 2, 'Proceso')) as [SignedUp, SignedUp];
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before both were assigned, so that its
    // own error is the one reported.
    await peer?.close();
    await server?.close();
  });

  describe('the chat across two processes on one database', () => {
    it('messages written at once through both get one number each, and polls see them all in order', async () => {
      const event = await createEvent(server, ana, [beto], {
        date: new Date(Date.now() + 3_600_000).toISOString(),
        duration: PERIOD,
      });
      expect((await accept(server, beto, event.id)).status).toBe(200);
      const say = (where: { url: string }, who: SignedUp, message: string) =>
        call(where, 'create/chat/', { json: { event: { id: event.id }, message }, token: who.token });
      // Sent together so that the writes compete. The remainders mix senders and processes: each
      // process gets 15 messages, ana writes 20 and beto 10, and both of them write through both
      // processes.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => say(i % 2 ? peer : server, i % 3 ? ana : beto, `m${i}`)),
      );
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      const list = (where: { url: string }, currentNumber: number) =>
        call(where, 'get/chatList/', {
          query: { eventId: event.id, currentNumber },
          json: ana.user.id,
          token: ana.token,
        });
      // The first message is the notice of Beto's acceptance.
      const all: Json[] = (await list(server, 0)).body;
      // Which message wins the race is not fixed, so both sides are sorted. The sort is textual,
      // 'm10' before 'm2', which is fine as long as both use it.
      expect(
        all
          .slice(1)
          .map((c) => c.message)
          .sort(),
      ).toEqual(Array.from({ length: 30 }, (_, i) => `m${i}`).sort());
      // 30 messages and the acceptance notice, with no id repeated.
      expect(new Set(all.map((c) => c.id)).size).toBe(31);
      // With 26 of 31 held, the peer must return the last 5, the same ones in the same order as
      // the list read from the other process.
      const after = (await list(peer, 26)).body as Json[];
      expect(after.map((c) => c.id)).toEqual(all.slice(26).map((c) => c.id));
    });
  });
});

/** `npm start` with PROCESSES=3 on a fresh SQLite file; resolves once it printed its line. */
async function startProcesses(env: Record<string, string> = {}) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-cluster-'));
  const port = await freePort();
  // The loader is given as an absolute URL because the child runs in the temporary directory,
  // where a bare package name would not resolve. In the environment later entries win: the
  // settings here override inherited ones, and the caller's `env` overrides both.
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
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: path.join(dir, 'vorna.sqlite'),
        PICTURE_DIR: path.join(dir, 'pictures'),
        WEB_ROOT: path.join(dir, 'web'),
        LOG_LEVEL: 'warn',
        PROCESSES: '3',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Collected for the whole life of the child: it explains a failed start, and a test later waits
  // for a message in it.
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    // A chunk may end in the middle of a line, so the output is gathered until the first line
    // break.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0]!);
    });
    // Without this, a child that dies before printing its line would leave the promise pending.
    child.once('exit', (code) => reject(new Error(`ended with ${code}: ${out} ${err}`)));
  });
  child.removeAllListeners('exit');
  return {
    child,
    port,
    line,
    stderr: () => err,
    async stop(): Promise<number | null> {
      // Listens before the signal is sent, so that the exit cannot be missed.
      const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      if (child.exitCode === null) child.kill('SIGTERM');
      // The code is null when a signal ended the process, so a 0 shows that it shut down by itself
      // in answer to SIGTERM.
      const code = await ended;
      await fs.rm(dir, { recursive: true, force: true });
      return code;
    },
    // Can follow a successful `stop()`: the exit code is then set, so nothing is killed, and
    // `force` accepts that the directory is already gone.
    cleanUp: async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/** A GET on a connection of its own: the processes sharing the port take new connections in turn. */
function getAlone(port: number, path: string, init: { method?: string; body?: string } = {}): Promise<Json> {
  // `agent: false` is what gives each request a new connection. With a reused one, the same
  // process would keep answering.
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: init.method ?? 'GET',
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

describe('PROCESSES', () => {
  it('runs several processes on one port and stops them all on SIGTERM', async () => {
    const started = await startProcesses();
    try {
      expect(started.line).toContain('(3 procesos)');
      const health = await Promise.all(
        Array.from({ length: 10 }, () =>
          fetch(`http://127.0.0.1:${started.port}/health`).then((r) => r.status),
        ),
      );
      expect(health).toEqual(health.map(() => 200));
      expect(await started.stop()).toBe(0);
    } finally {
      await started.cleanUp();
    }
  });

  it('in test mode, a move of the clock reaches every process before it is answered, and a replaced one starts with it', async () => {
    const started = await startProcesses({ VORNA_TEST_MODE: '1' });
    try {
      /** What nine new connections, three per process, are told. */
      const clocks = async () => {
        const seen: { offsetMs: number; pid: number }[] = [];
        // Asked one after another, so that the connections are dealt out in turn.
        for (let i = 0; i < 9; i++) seen.push(await getAlone(started.port, '/__test__/clock'));
        return seen;
      };
      // One process receives this request. The clocks are read right after the reply, with no
      // waiting, so the others must have moved before it was sent.
      const moved = await getAlone(started.port, '/__test__/clock', {
        method: 'POST',
        body: JSON.stringify({ offsetMs: 86_400_000 }),
      });
      expect(moved.offsetMs).toBe(86_400_000);
      const first = await clocks();
      // Three different pids prove that each process was heard; equal offsets alone could all come
      // from one.
      expect(new Set(first.map((c) => c.pid)).size).toBe(3);
      expect(first.map((c) => c.offsetMs)).toEqual(Array(9).fill(86_400_000));

      // A worker dies; the one that replaces it keeps the servers' time.
      const victim = first[0]?.pid as number;
      // SIGKILL cannot be handled, so the worker gets no chance to hand anything over before it
      // dies.
      process.kill(victim, 'SIGKILL');
      await expect.poll(() => started.stderr(), { timeout: 10_000 }).toContain('se arranca otro');
      let replaced: { offsetMs: number; pid: number }[] = [];
      await expect
        .poll(
          async () => {
            replaced = await clocks();
            // Counts the pids that were not among the first three. It stays at 0 while just the
            // two survivors answer and reaches 1 once the replacement serves requests.
            return new Set(replaced.map((c) => c.pid).filter((pid) => !first.some((c) => c.pid === pid)))
              .size;
          },
          // A guard against a hang: on a loaded machine the new process takes a minute or two to start.
          { timeout: 180_000, interval: 200 },
        )
        .toBe(1);
      // Checks the very round that ended the wait, which therefore includes replies from the new
      // process.
      expect(replaced.map((c) => c.offsetMs)).toEqual(Array(9).fill(86_400_000));
      expect(await started.stop()).toBe(0);
    } finally {
      await started.cleanUp();
    }
  });
});
