import type { Db } from '../db/database';
import type { Clock } from '../platform/clock';
import { newSecretToken, sha256 } from '../platform/secrets';
import { deleteExpiredSessions, deleteSession, findLiveSession, insertSession } from './sessionRepo';

const DAY_MS = 86_400_000;

interface CachedSession {
  userId: number;
  /** The session's own end. */
  expiresAtMs: number;
  /** Until when this process believes the session without asking the database. */
  checkedUntilMs: number;
}

/**
 * A short-lived memory of checked sessions, so that a busy user's requests do not
 * each cost a database query. A session revoked by another process is still
 * believed here for at most `ttlMs`; one revoked by this process is forgotten at once.
 */
export class SessionCache {
  private readonly entries = new Map<string, CachedSession>();

  constructor(
    private readonly ttlMs: number,
    private readonly size: number,
  ) {}

  get(tokenHash: string, nowMs: number): number | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (nowMs < entry.checkedUntilMs && nowMs < entry.expiresAtMs) return entry.userId;
    this.entries.delete(tokenHash);
    return undefined;
  }

  set(tokenHash: string, userId: number, expiresAtMs: number, nowMs: number): void {
    if (this.ttlMs <= 0) return;
    this.entries.delete(tokenHash);
    // Oldest first: a Map keeps insertion order.
    while (this.entries.size >= this.size) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.entries.set(tokenHash, { userId, expiresAtMs, checkedUntilMs: nowMs + this.ttlMs });
  }

  forget(tokenHash: string): void {
    this.entries.delete(tokenHash);
  }

  forgetUser(userId: number): void {
    for (const [hash, entry] of this.entries) if (entry.userId === userId) this.entries.delete(hash);
  }

  get count(): number {
    return this.entries.size;
  }
}

export interface SessionSettings {
  days: number;
  cache: { ttlMs: number; size: number };
}

/** Issues, checks and revokes the bearer sessions; tokens are stored only as digests. */
export class SessionService {
  readonly cache: SessionCache;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: SessionSettings,
  ) {
    this.cache = new SessionCache(settings.cache.ttlMs, settings.cache.size);
  }

  /** The user of a valid session, or undefined. */
  async userOf(token: string): Promise<number | undefined> {
    const hash = sha256(token);
    const now = this.clock.now();
    const cached = this.cache.get(hash, now.getTime());
    if (cached !== undefined) return cached;
    const [row] = await findLiveSession(this.db, hash, now.toISOString());
    if (!row) return undefined;
    this.cache.set(hash, row.user_id, Date.parse(row.expires_at), now.getTime());
    return row.user_id;
  }

  /** A new session for the user; the token the request presented (if any) is revoked. */
  async issue(userId: number, previousToken?: string): Promise<string> {
    const now = this.clock.now();
    const token = newSecretToken();
    await this.db.transaction().execute(async (trx) => {
      if (previousToken) await deleteSession(trx, sha256(previousToken));
      await deleteExpiredSessions(trx, userId, now.toISOString());
      await insertSession(trx, {
        userId,
        tokenHash: sha256(token),
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + this.settings.days * DAY_MS).toISOString(),
      });
    });
    if (previousToken) this.cache.forget(sha256(previousToken));
    return token;
  }

  /** Ends the session of `token` (a logout); this process forgets it at once. */
  async revoke(token: string): Promise<void> {
    const hash = sha256(token);
    await deleteSession(this.db, hash);
    this.cache.forget(hash);
  }

  /** Forgets every checked session of the user (their rows are gone already). */
  forgetUser(userId: number): void {
    this.cache.forgetUser(userId);
  }
}
