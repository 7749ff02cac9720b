// Rows a benchmark needs in numbers no API call could make in time (a hundred thousand users and
// a million ledger entries, experiences of 500 members that have just ended), written straight into
// the server's SQLite file while no server runs on it. The standings are then rebuilt from them by
// the operator's command, as they would be on a database that had them.
import { createRequire } from 'node:module';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const DAY = 86_400_000;
const PERIOD = 1_200_000;

export function openSqlite(repo, file) {
  const require = createRequire(path.join(repo, 'server', 'package.json'));
  const Database = require('better-sqlite3');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** A small deterministic random source, so that two runs seed the same world. */
export function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `users` users who earned over the last year: `ledger` credits and spends, a settled membership
 * for every tenth entry, a few with the global ranking turned off; each reader has `friends`
 * friends among them.
 */
export function seedLedger(db, { users, ledger, readers, friends, now = Date.now(), seed = 25 }) {
  const random = seeded(seed);
  const iso = (ms) => new Date(ms).toISOString();
  const ids = [];
  db.transaction(() => {
    const insertUser = db.prepare(
      `insert into users (username, username_key, email, email_key, picture, invite_code, created_at, demo)
       values (?, ?, ?, ?, ?, ?, ?, 0)`,
    );
    for (let i = 0; i < users; i++) {
      const name = `Persona ${i}`;
      const { lastInsertRowid } = insertUser.run(
        name,
        name.toLowerCase(),
        `persona${i}@example.com`,
        `persona${i}@example.com`,
        i % 3 ? `p${i % 500}.jpg` : '',
        `RANK${i}`,
        iso(now - 400 * DAY + i),
      );
      ids.push(Number(lastInsertRowid));
    }
    const insertSetting = db.prepare(
      `insert into user_settings (user_id, global_classification, friends_classification, auto_add_friends,
       facebook_friends, facebook_friends_counter, facebook_friends_date) values (?, ?, 1, 1, 0, 0, null)`,
    );
    for (let i = 0; i < ids.length; i += 50) insertSetting.run(ids[i], 0);
    const eventsNeeded = Math.max(1, Math.ceil(ledger / 100));
    const insertEvent = db.prepare(
      `insert into events (name, description, start_at, duration_ms, end_at, event_code, creator_id, created_at, finalized_at)
       values ('Pasada', '', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const events = [];
    for (let e = 0; e < eventsNeeded; e++) {
      const start = now - Math.floor(random() * 360 * DAY) - DAY;
      const { lastInsertRowid } = insertEvent.run(
        iso(start),
        3 * PERIOD,
        iso(start + 3 * PERIOD),
        `S${e.toString(36).toUpperCase().padStart(5, '0')}`,
        ids[e % ids.length],
        iso(start),
        iso(start + 3 * PERIOD),
      );
      events.push({ id: Number(lastInsertRowid), end: start + 3 * PERIOD });
    }
    const insertEntry = db.prepare(
      `insert into coin_ledger (user_id, amount, reason, event_id, created_at) values (?, ?, ?, ?, ?)`,
    );
    const insertMember = db.prepare(
      `insert or ignore into user_events (event_id, user_id, status, vornacoins, duration_ms, joined_at, accepted_at, settled_at)
       values (?, ?, 3, ?, ?, ?, ?, ?)`,
    );
    for (let n = 0; n < ledger; n++) {
      // Some users earn much more than others, as in any group.
      const user = ids[Math.floor(random() ** 2 * ids.length)];
      const event = events[n % events.length];
      if (n % 10 === 9) {
        insertEntry.run(
          user,
          -(10 + Math.floor(random() * 5) * 10),
          'promotion_joined',
          null,
          iso(event.end + DAY),
        );
        continue;
      }
      const amount = 10 * (1 + Math.floor(random() * 6));
      insertEntry.run(user, amount, 'experience_finished', event.id, iso(event.end));
      if (n % 10 === 0)
        insertMember.run(
          event.id,
          user,
          amount,
          PERIOD * (1 + (n % 3)),
          iso(event.end - 3 * PERIOD),
          iso(event.end - 3 * PERIOD),
          iso(event.end),
        );
    }
    // What the ledger gives each user is their balance.
    db.exec(
      `update users set vornacoins = max(0, coalesce((select sum(amount) from coin_ledger where user_id = users.id), 0))`,
    );
    const insertFriend = db.prepare(
      `insert or ignore into friend_connections (user_id, friend_id, created_at) values (?, ?, ?)`,
    );
    for (const reader of readers)
      for (let f = 0; f < friends; f++)
        insertFriend.run(reader, ids[Math.floor(random() * ids.length)], iso(now));
  })();
  return ids;
}

/**
 * Experiences whose members are the given accounts: `ended` ones that ended a minute ago and are
 * not settled yet (each member logged its start), and one `running` for six hours, all accepted.
 */
export function seedExperiences(db, { ended, running, now = Date.now() }) {
  const iso = (ms) => new Date(ms).toISOString();
  const made = { ended: [], running: undefined };
  db.transaction(() => {
    const insertEvent = db.prepare(
      `insert into events (name, description, start_at, duration_ms, end_at, event_code, creator_id, created_at, finalized_at)
       values (?, '', ?, ?, ?, ?, ?, ?, null)`,
    );
    const insertMember = db.prepare(
      `insert into user_events (event_id, user_id, status, joined_at, accepted_at, log_count, last_log_at)
       values (?, ?, 1, ?, ?, ?, ?)`,
    );
    const insertLog = db.prepare(
      `insert into user_event_logs (event_id, user_id, log, stated_at, received_at, effective_at) values (?, ?, 'event_start', ?, ?, ?)`,
    );
    let code = 0;
    const experience = (name, start, duration, members, logged) => {
      code += 1;
      const { lastInsertRowid } = insertEvent.run(
        name,
        iso(start),
        duration,
        iso(start + duration),
        `B${code.toString(36).toUpperCase().padStart(5, '0')}`,
        members[0],
        iso(start - 60_000),
      );
      const id = Number(lastInsertRowid);
      for (const user of members) {
        const at = iso(start + 1000);
        insertMember.run(
          id,
          user,
          iso(start - 60_000),
          iso(start - 60_000),
          logged ? 1 : 0,
          logged ? at : null,
        );
        if (logged) insertLog.run(id, user, at, at, at);
      }
      return id;
    };
    for (const { members, count } of ended)
      for (let i = 0; i < count; i++)
        made.ended.push({
          size: members.length,
          id: experience(`Terminada ${members.length}`, now - PERIOD - 60_000, PERIOD, members, true),
        });
    if (running) made.running = experience('En curso', now - 60_000, 18 * PERIOD, running, false);
  })();
  return made;
}

/** The standings rebuilt from the ledger by the operator's command (the built server's). */
export function rebuildStandings(repo, file) {
  const result = spawnSync(process.execPath, [path.join(repo, 'server', 'dist', 'standings.js'), 'repair'], {
    env: { ...process.env, DATABASE_URL: file },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`standings repair failed: ${result.stderr}`);
  return result.stdout.trim();
}
