// The chat-poll load of the cluster test and benchmark: members of experiences polling get/chatList/
// for newer messages, from several threads so that the load generator is not what limits the figure.
import { Worker } from 'node:worker_threads';

export interface Poller {
  eventId: number;
  userId: number;
  token: string;
  /** Messages the member already holds: the poll asks for newer ones. */
  held: number;
}

export interface PollFigures {
  /** Polls answered 200 per second of the measured time. */
  rps: number;
  p50: number;
  p99: number;
  completed: number;
  failed: number;
}

const HEADERS = { Accept: 'application/json', 'content-type': 'application/json' };

async function post(base: string, path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${base}/apirestserver/${path}`, {
    method: 'POST',
    headers: { ...HEADERS, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${path}: ${response.status} ${text}`);
  return JSON.parse(text);
}

/**
 * `accounts` new accounts in experiences of `perExperience` members (all accepted, starting in an
 * hour), each chat holding `messages` messages; one poller per account and experience.
 */
export async function preparePollers(
  base: string,
  { accounts = 60, perExperience = 10, messages = 20, tag = 'Sondeo' } = {},
): Promise<Poller[]> {
  const run = Date.now().toString(36);
  const people = await Promise.all(
    Array.from({ length: accounts }, async (_, i) => {
      const reply = (await post(base, 'create/userEmail/?language=en&code=', {
        username: `${tag} ${run} ${i}`.slice(0, 30),
        email: `${tag.toLowerCase()}.${run}.${i}@example.com`,
        password: 'sondeo-secreto',
        picture: 'logo.png',
      })) as { user: { id: number }; token: string };
      return { user: reply.user, token: reply.token };
    }),
  );
  const pollers: Poller[] = [];
  for (let i = 0; i + perExperience <= people.length; i += perExperience) {
    const [creator, ...invited] = people.slice(i, i + perExperience);
    if (!creator) break;
    // Only friends are invited (and they are added back).
    for (const friend of invited)
      await post(
        base,
        `create/friendConnection/?language=en&friendId=${friend.user.id}`,
        creator.user,
        creator.token,
      );
    const member = (who: { user: { id: number } }, status: number) => ({
      userId: who.user.id,
      user: who.user,
      status,
      vornacoins: 0,
    });
    const event = (await post(
      base,
      'create/event/?language=en',
      {
        name: `${tag} ${i}`,
        description: '',
        date: new Date(Date.now() + 3_600_000).toISOString(),
        duration: 1_200_000,
        userEvents: [...invited.map((w) => member(w, 0)), member(creator, 1)],
      },
      creator.token,
    )) as { id: number };
    await Promise.all(
      invited.map((w) =>
        fetch(
          `${base}/apirestserver/update/userAcceptedEvent/?language=en&eventId=${event.id}&statusUserEvent=1`,
          {
            method: 'PUT',
            headers: { ...HEADERS, Authorization: `Bearer ${w.token}` },
            body: JSON.stringify(w.user),
          },
        ).then((r) => r.text()),
      ),
    );
    for (let m = 0; m < messages; m++)
      await post(
        base,
        'create/chat/?language=en',
        { event: { id: event.id }, message: `hola ${m}` },
        creator.token,
      );
    for (const who of [creator, ...invited])
      pollers.push({ eventId: event.id, userId: who.user.id, token: who.token, held: messages });
  }
  return pollers;
}

export interface LoadOptions {
  url: string;
  pollers: Poller[];
  threads: number;
  durationMs: number;
  warmupMs?: number;
  /** Polls per second in all (at fixed instants); without it, `connections` poll back to back. */
  rate?: number;
  /** Connections in all (closed loop), or the most each thread may open (fixed rate) [64 per thread]. */
  connections?: number;
}

const quantile = (sorted: Float64Array, q: number) =>
  sorted.length === 0 ? NaN : (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN);

export async function pollLoad(options: LoadOptions): Promise<PollFigures> {
  const { threads, durationMs, warmupMs = 1000 } = options;
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const pollers = options.pollers.filter((_, i) => i % threads === t);
      const worker = new Worker(new URL('./pollWorker.mjs', import.meta.url), {
        workerData: {
          url: options.url,
          pollers: pollers.length ? pollers : options.pollers,
          mode: options.rate ? 'rate' : 'connections',
          rate: options.rate ? options.rate / threads : 0,
          connections: options.rate
            ? (options.connections ?? 64)
            : Math.max(1, Math.round((options.connections ?? 64) / threads)),
          warmupMs,
          durationMs,
        },
      });
      return new Promise<{ latencies: Float64Array; failed: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      }).finally(() => worker.terminate());
    }),
  );
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  return {
    rps: all.length / (durationMs / 1000),
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    completed: all.length,
    failed: results.reduce((n, r) => n + r.failed, 0),
  };
}
