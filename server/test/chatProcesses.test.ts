import { spawn } from 'node:child_process';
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
      expect(
        all
          .slice(1)
          .map((c) => c.message)
          .sort(),
      ).toEqual(Array.from({ length: 30 }, (_, i) => `m${i}`).sort());
      expect(new Set(all.map((c) => c.id)).size).toBe(31);
      const after = (await list(peer, 26)).body as Json[];
      expect(after.map((c) => c.id)).toEqual(all.slice(26).map((c) => c.id));
    });
  });
});

describe('PROCESSES', () => {
  it('runs several processes on one port and stops them all on SIGTERM', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-cluster-'));
    const port = await freePort();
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
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out.split('\n')[0]!);
        });
        child.once('exit', (code) => reject(new Error(`ended with ${code}: ${out}`)));
      });
      expect(line).toContain('(3 procesos)');
      const health = await Promise.all(
        Array.from({ length: 10 }, () => fetch(`http://127.0.0.1:${port}/health`).then((r) => r.status)),
      );
      expect(health).toEqual(health.map(() => 200));
      const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      expect(await ended).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
