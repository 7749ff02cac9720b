// Three server hosts (network namespaces of their own, two processes each) behind the balancer of
// deploy/haproxy.cfg, on one PostgreSQL and one bucket: what several machines must share, shown
// across them. A long suite: it runs where VORNA_LONG_SUITES=1, as root (CI is).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { newUser } from '@vorna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labUnavailable, startLab, type Lab, type LabHost } from '../../scripts/cluster/lab';
import { pollLoad, preparePollers } from '../../scripts/cluster/load';
import { loadConfig, REPO_ROOT, type Config } from '../src/config';
import { NoticeText } from '../src/experiences/chat/notices';
import { createPictureStore } from '../src/platform/pictureStores';
import { call, signUp, uniqueNames, type Json, type SignedUp } from './helpers/client';
import { withDatabase } from './helpers/database';
import { accept, createEvent, iso, MINUTE, PERIOD, people, sendLog } from './helpers/experiences';
import { giveCoins, promotionItem, seedPromotions } from './helpers/promotions';

/**
 * This value and the two below go into the servers' environment in beforeAll and come back in the
 * expectations, so a changed number keeps both sides in step.
 */
const SESSION_CACHE_SECONDS = 3;
const CODE_LOOKUPS = 20;
/**
 * The rate-limit test must send more than this from one address, and it sends 520. The workers of
 * the SIGKILL test take an address each, so that their load does not add up on one count.
 */
const OPEN_PER_ADDRESS = 500;
/** How often the scheduler of every process looks for ended experiences (the longest of its jobs). */
const FINALISE_EVERY_MS = 30_000;
/** How often it looks for experiences that have started. */
const START_NOTICES_EVERY_MS = 10_000;
/** Room a loaded machine (others share it) may need past a deadline; the waits guard against a hang. */
const BUSY_MS = 45_000;

/** One request on a connection of its own (so the two processes of a host take turns), from `from`. */
function once(
  url: string,
  path: string,
  { token, body = '{}', from }: { token?: string; body?: string; from?: string } = {},
): Promise<{ status: number; text: string }> {
  // `path` may carry its own query string, as in 'create/userEmail/?language=en&code=', which the
  // URL parser keeps apart from the path. Inside this function the parameter hides the imported
  // node:path module.
  const target = new URL(`/apirestserver/${path}`, url);
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a fresh socket instead of a pooled one, and without `from`
    // the system picks the local address. The length is counted in bytes because a body may hold
    // more than ASCII: 'contraseña-1' has 12 characters but takes 13 bytes.
    const request = http.request(
      target,
      {
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          connection: 'close',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Resolves for any status, 401, 429 and 503 included, so callers have to look at `status`
        // themselves.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    // A refused or cut connection rejects here. The load of the SIGKILL test relies on that: its
    // catch counts such a request as failed.
    request.on('error', reject);
    request.end(body);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it answers true, or fails after `timeoutMs` with `what`. */
async function eventually(what: string, timeoutMs: number, check: () => Promise<boolean>): Promise<void> {
  // The deadline is looked at after a check that answered false, so `check` runs at least once and
  // a slow one may end past the limit. An exception from `check`, a failed expect for instance,
  // ends the wait at once instead of being tried again.
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await sleep(200);
  }
}

const long = process.env.VORNA_LONG_SUITES === '1';
/** Only where the machine cannot make the namespaces does the long suite skip this, and it says why. */
const unavailable = long ? labUnavailable() : undefined;
// Written while the file loads, because a skipped suite would otherwise give no reason for it.
if (unavailable) process.stderr.write(`cluster test skipped: ${unavailable}\n`);

// The tests share one lab, one database and one server clock, and the clock offset is not put back
// between them. A test therefore has to take its dates from serverNow() and not from Date.now().
describe.skipIf(!long || unavailable !== undefined)('three hosts behind the balancer', () => {
  let lab: Lab;
  let hosts: LabHost[];
  /** The stores as the hosts see them, for the test's own look at the database and the bucket. */
  let stores: { config: Config };
  /** The servers' clock, moved on every host at once. */
  let offsetMs = 0;
  // A copy, because process.env itself is changed in beforeAll; afterAll needs the old values to
  // go back to.
  const savedEnv = { ...process.env };

  // For dates the servers will judge. Waits and measured durations use Date.now(), since real time
  // goes on unmoved while the servers' clock jumps.
  const serverNow = () => Date.now() + offsetMs;
  // `to` is an offset from real time in milliseconds, not a moment. It is remembered here before
  // the hosts are told, and the default for `only` is read at the call, when beforeAll has already
  // filled `hosts`.
  async function setClock(to: number, only: LabHost[] = hosts): Promise<void> {
    offsetMs = to;
    // Each host's process that takes the move hands it to its sibling before answering.
    for (const host of only) {
      const reply = await fetch(`${host.url}/__test__/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ offsetMs }),
      });
      // Stops at the first host that refuses: with clocks apart, the time-based expectations that
      // follow would fail for a misleading reason.
      if (!reply.ok) throw new Error(`clock of ${host.name}: ${reply.status}`);
    }
  }
  // Takes a moment on the servers' clock and turns it into an offset. With real time at 12:00:00,
  // moving to 12:05:00 sets offsetMs to 300000, and the clock runs on from there.
  const moveTo = (ms: number) => setClock(ms - Date.now());
  /** The servers' clock just past the start of a minute, so that a fixed window holds what follows. */
  const startOfMinute = () => moveTo(Math.ceil((serverNow() + 1000) / MINUTE) * MINUTE + 200);

  beforeAll(async () => {
    // The first three limits are low or known because tests measure them. Those set to 100000 are
    // out of the way, so that the sign-ups, uploads and writes of the suite itself are not turned
    // down with 429.
    lab = await startLab({
      hosts: 3,
      processesPerHost: 2,
      serverEnv: {
        VORNA_TEST_MODE: '1',
        SESSION_CACHE_SECONDS: String(SESSION_CACHE_SECONDS),
        CODE_LOOKUP_RATE_LIMIT_PER_USER: String(CODE_LOOKUPS),
        OPEN_RATE_LIMIT_PER_ADDRESS: String(OPEN_PER_ADDRESS),
        AUTH_RATE_LIMIT_PER_ADDRESS: '100000',
        AUTH_RATE_LIMIT_PER_ACCOUNT: '100000',
        WRITE_RATE_LIMIT_PER_USER: '100000',
        PICTURE_UPLOADS_PER_HOUR: '100000',
      },
      log: (line) => process.stdout.write(`${line}\n`),
    });
    hosts = lab.hosts;
    // The bucket's credentials, read by the AWS SDK of this process as of the hosts'.
    Object.assign(process.env, lab.storeEnv);
    // Built after the lab is up, as both the store settings and the balancer's address come from
    // it. This process reads the database and the bucket through this config, without asking a
    // server.
    stores = { config: loadConfig({ ...lab.storeEnv, MULTI_HOST: '1', PUBLIC_ORIGIN: lab.balancer.url }) };
  });

  afterAll(async () => {
    // `lab` is still undefined if startLab failed, and the environment must be restored in that
    // case too.
    await lab?.close();
    // Assigning the saved values alone would leave behind the keys that beforeAll added, so those
    // are deleted first and the changed ones overwritten after.
    for (const key of Object.keys(process.env))
      if (!(key in savedEnv)) Reflect.deleteProperty(process.env, key);
    Object.assign(process.env, savedEnv);
  });

  /** The host each request goes to, in turn. */
  const through = (i: number) => hosts[i % hosts.length] as LabHost;

  it('the balancer configuration of deploy/ is valid as it stands, with a certificate in place', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-haproxy-check-'));
    try {
      // spawnSync does not throw when a command fails or cannot be found; the status is then
      // non-zero or null, and the toBe(0) checks catch both.
      const run = (command: string, args: string[]) => spawnSync(command, args, { encoding: 'utf8' });
      const made = run('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=vorna.example.com',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ]);
      expect(made.status, made.stderr).toBe(0);
      const pem = path.join(dir, 'vorna.pem');
      // HAProxy reads the certificate and its private key from one PEM file, while openssl wrote
      // two, so they are joined here.
      await fs.writeFile(
        pem,
        (await fs.readFile(path.join(dir, 'cert.pem'), 'utf8')) +
          (await fs.readFile(path.join(dir, 'key.pem'), 'utf8')),
      );
      const deployed = await fs.readFile(path.join(REPO_ROOT, 'deploy', 'haproxy.cfg'), 'utf8');
      // Guards the replacement below: if the deployed file named another path, replaceAll would
      // change nothing and the check would look for a certificate that this test did not make.
      expect(deployed).toContain('/etc/haproxy/certs/vorna.pem');
      const config = path.join(dir, 'haproxy.cfg');
      await fs.writeFile(config, deployed.replaceAll('/etc/haproxy/certs/vorna.pem', pem));
      // `-c` parses and checks the configuration and exits without opening a port, so this runs
      // beside the lab's own balancer.
      const checked = run('haproxy', ['-c', '-f', config]);
      expect(checked.status, checked.stdout + checked.stderr).toBe(0);
      // HAProxy exits with 0 even when it prints warnings, so the status alone would let them
      // pass.
      expect(checked.stdout + checked.stderr).not.toMatch(/WARNING/);
    } finally {
      // Runs after a failed expect too, so the generated private key does not stay in the
      // temporary directory.
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  // `command -v` is built into the shell, hence the `sh -c`. It runs while the tests are being
  // collected, since skipIf needs its answer before beforeAll has run.
  const systemdAnalyze =
    spawnSync('sh', ['-c', 'command -v systemd-analyze'], { stdio: 'ignore' }).status === 0;
  it.skipIf(!systemdAnalyze)('the systemd unit of deploy/ passes systemd-analyze verify', () => {
    // Unknown keys are only warned about, so a warning fails too.
    const checked = spawnSync(
      'systemd-analyze',
      ['verify', path.join(REPO_ROOT, 'deploy', 'vorna.service')],
      {
        encoding: 'utf8',
      },
    );
    expect(checked.status, checked.stderr).toBe(0);
    expect(checked.stdout + checked.stderr).toBe('');
  });

  it('a picture uploaded through one host downloads through every other and the balancer', async () => {
    const me = await signUp(through(0), uniqueNames('Foto'));
    const photo = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#2a6' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('language', 'en');
    form.append('type', '1');
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'temp-1.jpg');
    // No content-type is set by hand: fetch derives it from the form together with the multipart
    // boundary, and a header written here would lack that boundary.
    const uploaded = await fetch(`${through(0).url}/apirestserver/upload/userPicture/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}` },
      body: form,
    });
    expect(uploaded.status).toBe(200);
    // The reply is the bare picture name as text. The same name is the key looked up in the store
    // and the `pictureName` of the downloads.
    const name = await uploaded.text();
    // Kept in the bucket, which is what the other hosts read.
    expect(await createPictureStore(stores.config.pictureStore).exists(name)).toBe(true);

    const query = new URLSearchParams({
      language: 'en',
      userId: String(me.user.id),
      pictureName: name,
      type: '1',
    });
    const bodies = [];
    // Leaves out the first host, which took the upload, so these answers cannot come from
    // something that host alone holds. The balancer may pick any of the three.
    for (const where of [...hosts.slice(1), lab.balancer]) {
      const got = await fetch(encodeURI(`${where.url}/apirestserver/download/userPicture/?${query}`), {
        headers: { Authorization: `Bearer ${me.token}` },
      });
      expect(got.status, `download through ${where.url}`).toBe(200);
      bodies.push(Buffer.from(await got.arrayBuffer()));
    }
    // One decoded copy is enough, since the loop below compares all the others with it byte for
    // byte. The comparison with the upload is by format and size, not by bytes.
    const meta = await sharp(bodies[0]).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 30, 20]);
    for (const body of bodies) expect(body.equals(bodies[0] as Buffer)).toBe(true);
  });

  it('chat messages written at once through every host get numbers without gap or repeat, and any host polls them all', async () => {
    const group = await people(through(1), 3, 'Charla', stores);
    const [ana, ...others] = group as [SignedUp, ...SignedUp[]];
    const event = await createEvent(through(0), ana, others, {
      date: iso(serverNow() + 3_600_000),
      duration: PERIOD,
    });
    // The two invited members accept through the second and the third host, so the numbering is
    // already shared by two machines before the messages start.
    for (const [i, who] of others.entries())
      expect((await accept(through(i + 1), who, event.id)).status).toBe(200);
    const COUNT = 60;
    // All 60 requests are started before any answer is awaited, which makes the hosts compete for
    // the next number. Hosts and members both number three, so message i goes through host i % 3
    // as member i % 3, and each host gets 20.
    const replies = await Promise.all(
      Array.from({ length: COUNT }, (_, i) =>
        call(through(i), 'create/chat/', {
          json: { event: { id: event.id }, message: `m${i}` },
          token: (group[i % group.length] as SignedUp).token,
        }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));

    // Read straight from the database in `seq` order and compared with 1, 2, 3 and so on. A repeat
    // such as 1, 2, 2 or a gap such as 1, 2, 4 differs at the third place.
    const stored = await withDatabase(stores, (db) =>
      db
        .selectFrom('chat_messages')
        .select(['seq', 'message'])
        .where('event_id', '=', event.id)
        .orderBy('seq')
        .execute(),
    );
    // The members' acceptances are notices in the same numbering.
    expect(stored.map((m) => m.seq)).toEqual(stored.map((_, i) => i + 1));
    expect(stored.length).toBe(COUNT + others.length);
    // The order among messages sent at once is not fixed, so both lists are sorted as text ('m10'
    // before 'm2') and compared as sets. The pattern leaves out the two acceptance notices.
    expect(
      stored
        .map((m) => m.message)
        .filter((m) => /^m\d+$/.test(m))
        .sort(),
    ).toEqual(Array.from({ length: COUNT }, (_, i) => `m${i}`).sort());

    // `held` is the highest number the client already has; the answer is expected to start with
    // the one after it.
    const poll = (where: { url: string }, who: SignedUp, held: number) =>
      call(where, 'get/chatList/', {
        query: { eventId: event.id, currentNumber: held },
        json: who.user.id,
        token: who.token,
      });
    const inOrder = stored.map((m) => m.message);
    // Four places are polled by three members, so the balancer, at index 3, is polled by the first
    // member again.
    for (const [i, where] of [...hosts, lab.balancer].entries()) {
      const who = group[i % group.length] as SignedUp;
      const all = await poll(where, who, 0);
      expect(
        all.body.map((c: Json) => c.message),
        `poll through ${where.url}`,
      ).toEqual(inOrder);
      // Numbers start at 1 and array places at 0, so a client that holds 45 lacks
      // inOrder.slice(45): numbers 46 to 62, or 17 messages.
      const newer = await poll(where, who, 45);
      expect(newer.body.map((c: Json) => c.message)).toEqual(inOrder.slice(45));
    }
  });

  it(`a session ended on one host is refused by every host within SESSION_CACHE_SECONDS (${SESSION_CACHE_SECONDS} s)`, async () => {
    const me = await signUp(through(2), uniqueNames('Sesion'));
    // Uses once() and not call(), because a fresh connection for each request is what lets both
    // processes of a host be reached.
    const settings = (host: LabHost) => once(host.url, 'get/userSetting/', { token: me.token });
    // Both processes of every host check the session and keep it in their cache.
    for (const host of hosts)
      for (let i = 0; i < 4; i++) expect((await settings(host)).status, `${host.name} before`).toBe(200);

    const logout = await call(through(1), 'delete/session/', { json: {}, token: me.token });
    expect(logout.status).toBe(200);
    // Taken after the reply, when the session has certainly ended. It is real time, as the cache's
    // lifetime is compared with real elapsed time below.
    const endedAt = Date.now();
    // Holds, for each host, when the last accepted request was sent. A host that accepted none
    // after the logout has no entry, and the final loop passes over it.
    const lastAccepted = new Map<string, number>();
    const refusedInARow = new Map<string, number>();
    await eventually(
      'every host refuses the ended session',
      SESSION_CACHE_SECONDS * 1000 + BUSY_MS,
      async () => {
        for (const host of hosts) {
          const sentAt = Date.now();
          const reply = await settings(host);
          if (reply.status === 200) {
            lastAccepted.set(host.name, sentAt);
            refusedInARow.set(host.name, 0);
          } else {
            // Any answer but 200 or 401 throws out of eventually(), so a server error is not taken
            // for a refusal.
            expect(reply.status).toBe(401);
            refusedInARow.set(host.name, (refusedInARow.get(host.name) ?? 0) + 1);
          }
        }
        // One refusal may come from one process while its sibling still believes the session. Four
        // in a row cover both, as they take turns, and a single 200 sets the count back to 0.
        return hosts.every((h) => (refusedInARow.get(h.name) ?? 0) >= 4);
      },
    );
    // A process believed the session at most SESSION_CACHE_SECONDS after it last checked it, which
    // was before the end; a request it believed was sent before it believed it.
    for (const [name, sentAt] of lastAccepted)
      expect(sentAt - endedAt, `${name} still believed it`).toBeLessThan(SESSION_CACHE_SECONDS * 1000);
    // The process that ended it refused it at once.
    expect((await call(through(1), 'get/userSetting/', { json: {}, token: me.token })).status).not.toBe(200);
  });

  it(`rate limits count across hosts: ${CODE_LOOKUPS} code look-ups in all, and per client address through the balancer`, async () => {
    const me = await signUp(through(0), uniqueNames('Limite'));
    // Counting has to start early in a window, or the window could turn over midway and let more
    // through. From 12:00:30 the clock goes to 12:01:00.2; from 12:00:59.5 it goes to 12:02:00.2,
    // because at least a second is added before rounding up.
    await startOfMinute();
    const statuses: number[] = [];
    // One user sends 60 requests, 20 through each host. Were each host to count for itself, all 60
    // would pass; a shared count lets 20 through.
    for (let i = 0; i < 3 * CODE_LOOKUPS; i++) {
      const reply = await call(through(i), 'get/eventByEventCode/', {
        query: { eventCode: 'ZZZZZZ' },
        json: me.user,
        token: me.token,
      });
      statuses.push(reply.status);
    }
    // Counts whatever is not 429, so the answer given for an unknown code does not matter here.
    // With the next line it also fixes the order: the first 20 pass and the remaining 40 are
    // refused.
    expect(statuses.filter((s) => s !== 429)).toHaveLength(CODE_LOOKUPS);
    expect(statuses.slice(CODE_LOOKUPS)).toEqual(statuses.slice(CODE_LOOKUPS).map(() => 429));

    // Two clients behind the balancer: each has its own count, whichever host answers.
    await startOfMinute();
    // The balancer's `sent` figures already include earlier requests, so the share of each host is
    // taken as a difference.
    const before = await lab.balancer.servers();
    const counts: Record<string, number> = {};
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      const replies = [];
      // 26 batches of 20 make 520 requests for each address: 500 should be answered with 200 and
      // the last 20 with 429. Batches keep the number of open sockets small.
      for (let sent = 0; sent < OPEN_PER_ADDRESS + 20; sent += 20)
        replies.push(
          ...(await Promise.all(
            Array.from({ length: 20 }, () =>
              once(lab.balancer.url, 'get/appVersion/', { from }).then((r) => r.status),
            ),
          )),
        );
      counts[from] = replies.filter((s) => s === 200).length;
      expect(replies.filter((s) => s !== 200 && s !== 429)).toEqual([]);
    }
    expect(counts).toEqual({ '127.0.0.2': OPEN_PER_ADDRESS, '127.0.0.3': OPEN_PER_ADDRESS });
    const after = await lab.balancer.servers();
    for (const host of hosts) {
      const sent = (s: typeof before) => s.find((x) => x.name === host.name)?.sent ?? 0;
      // The two clients send 1040 requests, about 347 a host if spread evenly. The low bound shows
      // that each host took part without demanding an exact split.
      expect(sent(after) - sent(before), `requests the balancer sent to ${host.name}`).toBeGreaterThan(100);
    }
  });

  it('scheduled work happens once across the hosts: start notices, natural ends and raffle draws, the ledger summing to every balance', async () => {
    // Two minutes ahead, so that the acceptances and the raffle entries below are made before the
    // start.
    const start = serverNow() + 2 * MINUTE;
    const group = await people(through(0), 12, 'Programa', stores);
    const experiences: { id: number; members: SignedUp[] }[] = [];
    for (let e = 0; e < 4; e++) {
      const members = group.slice(e * 3, e * 3 + 3);
      const [creator, ...invited] = members as [SignedUp, ...SignedUp[]];
      const event = await createEvent(through(e), creator, invited, { date: iso(start), duration: PERIOD });
      for (const [i, who] of invited.entries())
        expect((await accept(through(e + i + 1), who, event.id)).status).toBe(200);
      experiences.push({ id: event.id, members });
    }
    // Halfway through the experiences, so that the one later move past their end makes the draws
    // due as well.
    const drawAt = start + PERIOD / 2;
    const raffles = await seedPromotions(stores, [
      promotionItem('rifa-a', { type: 0, vornacoins: 5, date: iso(drawAt) }),
      promotionItem('rifa-b', { type: 0, vornacoins: 5, date: iso(drawAt) }),
    ]);
    const raffleIds = [raffles['rifa-a'], raffles['rifa-b']] as number[];
    // Each member gets exactly the price of one entry. Even places join the first raffle and odd
    // ones the second, which makes six entries in each and means nobody can win both.
    for (const [i, who] of group.entries()) {
      await giveCoins(stores, who.user.id, 5);
      const reply = await call(through(i), 'create/joinPromotion/', {
        query: { promotionId: raffleIds[i % 2] as number },
        json: who.user,
        token: who.token,
      });
      expect(reply.status, `join ${i}`).toBe(200);
    }

    await moveTo(start + 500);
    // Each member states the same moment for the same log, which is why the settlements can be
    // compared for equal amounts later.
    for (const [e, { id, members }] of experiences.entries())
      for (const [i, who] of members.entries())
        expect((await sendLog(through(e + i), who, id, 'event_start', start)).status).toBe(200);
    // Gives the number of notices with this text for each experience, in the order of
    // `experiences`. One that has none shows as 0, and a second scheduler doing the same work
    // would show as 2.
    const notices = (text: string) =>
      withDatabase(stores, async (db) => {
        const rows = await db
          .selectFrom('chat_messages')
          .select('event_id')
          .where('message', '=', text)
          .where(
            'event_id',
            'in',
            experiences.map((e) => e.id),
          )
          .execute();
        return experiences.map((e) => rows.filter((r) => r.event_id === e.id).length);
      });
    // Waits for at least one notice. That there is exactly one is checked near the end, once the
    // other schedulers have had time to add a second.
    await eventually('a start notice in every experience', START_NOTICES_EVERY_MS + BUSY_MS, async () =>
      (await notices(NoticeText.started)).every((n) => n >= 1),
    );

    // Past the end and the draw: no request reads the experiences, the schedulers alone finish them.
    await moveTo(start + PERIOD + 1000);
    // Real time, because it bounds the pause below, in which the remaining schedulers get their
    // turn.
    const movedAt = Date.now();
    const finished = () =>
      withDatabase(stores, async (db) => {
        const events = await db
          .selectFrom('events')
          .select('id')
          .where(
            'id',
            'in',
            experiences.map((e) => e.id),
          )
          .where('finalized_at', 'is not', null)
          .execute();
        const draws = await db
          .selectFrom('promotion_draws')
          .select('promotion_id')
          .where('promotion_id', 'in', raffleIds)
          .execute();
        // `>=` for the draws is deliberate slack: a raffle drawn twice should end this wait and
        // then fail the exact comparison below, not run into the timeout.
        return events.length === experiences.length && draws.length >= raffleIds.length;
      });
    await eventually(
      'every experience finished and every raffle drawn',
      FINALISE_EVERY_MS + BUSY_MS,
      finished,
    );
    // Every process of every host has looked for due work at least once since the move.
    await sleep(Math.max(0, movedAt + FINALISE_EVERY_MS + 2000 - Date.now()));

    expect(await notices(NoticeText.started)).toEqual(experiences.map(() => 1));
    expect(await notices(NoticeText.ended)).toEqual(experiences.map(() => 1));
    await withDatabase(stores, async (db) => {
      const ledger = await db
        .selectFrom('coin_ledger')
        .select(['user_id', 'event_id', 'amount', 'reason'])
        .where(
          'event_id',
          'in',
          experiences.map((e) => e.id),
        )
        .execute();
      for (const { id, members } of experiences) {
        // Comparing whole sorted lists catches both a member left out and one settled twice, as
        // the second entry would make the list longer.
        const entries = ledger.filter((l) => l.event_id === id);
        // One settlement per member, each paid the same for the same log.
        expect(entries.map((l) => l.user_id).sort()).toEqual(members.map((m) => m.user.id).sort());
        expect(
          entries.every((l) => l.reason === 'experience_finished' && l.amount === entries[0]?.amount),
        ).toBe(true);
        // Without this, four experiences settled at 0 coins would also count as equally paid.
        expect(entries[0]?.amount).toBeGreaterThan(0);
      }

      const draws = await db
        .selectFrom('promotion_draws')
        .selectAll()
        .where('promotion_id', 'in', raffleIds)
        .execute();
      expect(draws.map((d) => d.promotion_id).sort()).toEqual([...raffleIds].sort());
      const winners = draws.map((d) => d.winner_user_id as number);
      for (const [r, draw] of draws.entries())
        expect(JSON.parse(draw.participants).length, `entries of raffle ${r}`).toBe(group.length / 2);
      const messages = await db
        .selectFrom('app_messages')
        .select('user_id')
        .where('user_id', 'in', winners)
        .execute();
      // Each winner must have as many messages as wins, so a draw repeated on another host would
      // show as one message too many.
      for (const winner of winners)
        expect(messages.filter((m) => m.user_id === winner).length).toBe(
          winners.filter((w) => w === winner).length,
        );
      const closed = await db
        .selectFrom('promotions')
        .select('priority')
        .where('id', 'in', raffleIds)
        .execute();
      expect(closed.map((p) => p.priority)).toEqual(raffleIds.map(() => 99));

      // Covers every user in the database, those of the earlier tests included. Someone without
      // ledger entries has no row in `sums` and must have a balance of 0.
      const users = await db.selectFrom('users').select(['id', 'vornacoins']).execute();
      const sums = await db
        .selectFrom('coin_ledger')
        .select((eb) => ['user_id', eb.cast<number>(eb.fn.sum('amount'), 'integer').as('total')])
        .groupBy('user_id')
        .execute();
      const sum = new Map(sums.map((r) => [r.user_id, Number(r.total)]));
      for (const u of users) expect(u.vornacoins, `balance of ${u.id}`).toBe(sum.get(u.id) ?? 0);
    });
  });

  it('a host killed with SIGKILL under load loses no acknowledged write, and the balancer stops sending to it within its health-check interval', async () => {
    const WORKERS = 8;
    const members = await people(through(0), WORKERS, 'Caida', stores);
    const [creator, ...invited] = members as [SignedUp, ...SignedUp[]];
    const start = serverNow() + MINUTE;
    const event = await createEvent(through(0), creator, invited, {
      date: iso(start),
      duration: 10 * PERIOD,
    });
    for (const [i, who] of invited.entries())
      expect((await accept(through(i), who, event.id)).status).toBe(200);
    const shop = await seedPromotions(stores, [promotionItem('tienda', { type: 1, vornacoins: 1 })]);
    const promotionId = shop.tienda as number;
    // The shop item costs 1 coin, so a member can keep joining throughout the load, and the
    // balance must end at 100,000 less the number of joins.
    for (const who of members) await giveCoins(stores, who.user.id, 100_000);
    await moveTo(start + 1000);

    // Holds what was answered with 200, which is what must survive. A write without an answer may
    // or may not be stored, and either is accepted.
    const acked = {
      signUps: [] as { id: number; email: string }[],
      logs: [] as string[],
      chats: [] as string[],
    };
    const joins = new Map<number, number>();
    const failures: number[] = [];
    let stopped = false;
    // Each worker is a client of its own address, as phones are: none of them meets a per-address limit.
    const load = async (w: number) => {
      const who = members[w] as SignedUp;
      const from = `127.0.1.${w + 1}`;
      // The language always opens the query string, so `query` has to begin with '&', as the
      // promotion join below does.
      const send = (path: string, body: unknown, query = '') =>
        once(lab.balancer.url, `${path}?language=en${query}`, {
          token: who.token,
          body: JSON.stringify(body),
          from,
        });
      // Each worker sends one request at a time, turning through sign-up, log, chat message and
      // promotion join. After `stopped` is set it still finishes the request in flight.
      for (let n = 0; !stopped; n++) {
        // The time of sending, not of failing: a request sent before the host was taken out may
        // fail after it.
        const sentAt = Date.now();
        try {
          if (n % 4 === 0) {
            const user = newUser({ ...uniqueNames('Caida'), picture: 'logo.png', password: 'contraseña-1' });
            const r = await once(lab.balancer.url, 'create/userEmail/?language=en&code=', {
              body: JSON.stringify(user),
              from,
            });
            if (r.status === 200) acked.signUps.push({ id: JSON.parse(r.text).user.id, email: user.email });
            else failures.push(sentAt);
          } else if (n % 4 === 1) {
            // Just before it is sent, and later than the member's previous log: believed as stated.
            const statedAt = iso(serverNow() - 200);
            const r = await send('create/userEventLog/', {
              id: 0,
              userId: who.user.id,
              eventId: event.id,
              log: 'deactivate',
              date: statedAt,
            });
            if (r.status === 200) acked.logs.push(`${who.user.id} ${statedAt}`);
            else failures.push(sentAt);
          } else if (n % 4 === 2) {
            // Worker and turn make the text unique, as in 'w3 n6', so each acknowledged message
            // can be looked up by its text alone.
            const message = `w${w} n${n}`;
            const r = await send('create/chat/', { event: { id: event.id }, message });
            if (r.status === 200) acked.chats.push(message);
            else failures.push(sentAt);
          } else {
            const r = await send('create/joinPromotion/', who.user, `&promotionId=${promotionId}`);
            if (r.status === 200) joins.set(who.user.id, (joins.get(who.user.id) ?? 0) + 1);
            else failures.push(sentAt);
          }
        } catch {
          // A connection cut by the kill gives no status at all; it counts like any answer other
          // than 200.
          failures.push(sentAt);
        }
      }
    };

    const victim = through(1);
    const workers = Array.from({ length: WORKERS }, (_, w) => load(w));
    // Lets all three hosts serve the load for a while, so that there are acknowledged writes and
    // requests in flight when the kill comes.
    await sleep(3000);
    // Taken before the kill, so the measured time includes the killing itself and is rather too
    // long than too short.
    const killedAt = Date.now();
    const pids = await victim.kill();
    // The supervisor and its two processes, and whatever they started (the TypeScript loader's compiler).
    expect(pids.length).toBeGreaterThanOrEqual(3);
    await lab.balancer.waitFor([victim], 'DOWN', 15_000);
    const downAt = Date.now();
    // Read as soon as the host is out. With three more seconds of load, an unchanged figure at the
    // end shows that the balancer sent it nothing further.
    const sentAtDown = (await lab.balancer.servers()).find((s) => s.name === victim.name)?.sent;
    await sleep(3000);
    // The flag must come before the wait, as the workers loop until they see it. The final figure
    // is read after they have all ended.
    stopped = true;
    await Promise.all(workers);
    const sentAtEnd = (await lab.balancer.servers()).find((s) => s.name === victim.name)?.sent;

    const { timing } = lab.balancer;
    process.stdout.write(
      `balancer: ${victim.name} out after ${downAt - killedAt} ms (checks every ${timing.interMs} ms, ` +
        `${timing.fall} failures ${timing.fastInterMs} ms apart); ${failures.length} requests failed around the kill\n`,
    );
    // One check interval, then the further failed checks; a little for this busy machine's timers.
    expect(downAt - killedAt).toBeLessThanOrEqual(timing.downWithinMs + 1000);
    expect(sentAtEnd).toBe(sentAtDown);
    // Once the host is out, no client meets its death.
    expect(failures.filter((at) => at > downAt)).toEqual([]);

    await withDatabase(stores, async (db) => {
      // The 0 keeps the list from being empty, which SQL does not allow for IN. The map is asked
      // for acknowledged ids alone, so it has no effect on the result.
      const ids = [0, ...acked.signUps.map((s) => s.id)];
      const users = await db.selectFrom('users').select(['id', 'email']).where('id', 'in', ids).execute();
      const emails = new Map(users.map((u) => [u.id, u.email]));
      for (const s of acked.signUps) expect(emails.get(s.id), `sign-up ${s.email}`).toBe(s.email);
      const logs = await db
        .selectFrom('user_event_logs')
        .select(['user_id', 'stated_at'])
        .where('event_id', '=', event.id)
        .execute();
      // Built in the same form as the entries of acked.logs, member id, space, stated time, so the
      // stored time must match the sent text exactly.
      const storedLogs = new Set(logs.map((l) => `${l.user_id} ${l.stated_at}`));
      for (const l of acked.logs) expect(storedLogs.has(l), `log ${l}`).toBe(true);
      const chats = await db
        .selectFrom('chat_messages')
        .select(['seq', 'message'])
        .where('event_id', '=', event.id)
        .orderBy('seq')
        .execute();
      const messages = new Set(chats.map((c) => c.message));
      for (const m of acked.chats) expect(messages.has(m), `chat ${m}`).toBe(true);
      // Holds across the kill as well: a message lost halfway must not have used up a number.
      expect(chats.map((c) => c.seq)).toEqual(chats.map((_, i) => i + 1));
      const joined = await db
        .selectFrom('promotion_joins')
        .select((eb) => ['user_id', eb.cast<number>(eb.fn.countAll(), 'integer').as('n')])
        .where('promotion_id', '=', promotionId)
        .groupBy('user_id')
        .execute();
      const joinedBy = new Map(joined.map((j) => [j.user_id, Number(j.n)]));
      const balances = await db
        .selectFrom('users')
        .select(['id', 'vornacoins'])
        .where(
          'id',
          'in',
          members.map((m) => m.user.id),
        )
        .execute();
      for (const who of members) {
        // The database may hold more joins than were acknowledged, since a join can be stored and
        // its reply lost in the kill. With 40 acknowledged and 41 stored the test passes.
        expect(joinedBy.get(who.user.id) ?? 0, `joins of ${who.user.id}`).toBeGreaterThanOrEqual(
          joins.get(who.user.id) ?? 0,
        );
        // Measured against the stored joins, not the acknowledged ones: 41 stored joins must leave
        // 99,959 coins, so a join and its payment are kept together or not at all.
        expect(balances.find((b) => b.id === who.user.id)?.vornacoins).toBe(
          100_000 - (joinedBy.get(who.user.id) ?? 0),
        );
      }
    });
    // The product is 0 if any of the four kinds was never acknowledged, and the loops above would
    // then have passed without checking anything.
    expect(acked.signUps.length * acked.logs.length * acked.chats.length * joins.size).toBeGreaterThan(0);

    // Back again, it serves what the others acknowledged while it was away.
    await victim.start();
    // Sends the present offset again to the restarted host alone; the other two were not stopped
    // and still have it.
    await setClock(offsetMs, [victim]);
    await lab.balancer.waitFor([victim], 'UP', 60_000);
    // Asked directly and not through the balancer, which could have passed the request to a host
    // that was never down.
    const list = await call(victim, 'get/chatList/', {
      query: { eventId: event.id, currentNumber: 0 },
      json: creator.user.id,
      token: creator.token,
    });
    // The list also holds notices and perhaps unacknowledged messages, so it has to contain the
    // acknowledged ones but need not equal them.
    expect(list.body.map((c: Json) => c.message)).toEqual(expect.arrayContaining(acked.chats));
  });

  it('reports the chat poll through the balancer with 1, 2 and 3 hosts', async () => {
    // Prepared once, before any host is taken out, so the three rounds measure the same pollers
    // and differ in the number of hosts.
    const pollers = await preparePollers(lab.balancer.url, { accounts: 30, perExperience: 10, messages: 20 });
    const lines = [];
    for (let n = 1; n <= hosts.length; n++) {
      // In round n the first n hosts are ready and the others in maintenance: with n = 2, the
      // third gets no polls.
      for (const [i, host] of hosts.entries()) await lab.balancer.setState(host, i < n ? 'ready' : 'maint');
      const figures = await pollLoad({
        url: lab.balancer.url,
        pollers,
        threads: 4,
        connections: 64,
        durationMs: 3000,
      });
      // Nothing is demanded of the speed, which depends on the machine. The test fails if a poll
      // fails or none completes.
      expect(figures.failed).toBe(0);
      expect(figures.completed).toBeGreaterThan(0);
      lines.push(
        `${n} host(s): ${figures.rps.toFixed(0)} polls/s, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms`,
      );
    }
    for (const host of hosts) await lab.balancer.setState(host, 'ready');
    // The load average over the last minute, printed with the core count so that a reader can
    // judge the figures.
    const [load1] = os.loadavg();
    process.stdout.write(
      `chat poll, 64 connections back to back from 4 threads on this machine (${os.availableParallelism()} cores, ` +
        `load ${load1?.toFixed(1)}), not a benchmark (npm run bench:cluster is):\n  ${lines.join('\n  ')}\n`,
    );
  });
});
