import SQLite from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

/** Loads a partner's raffle into the running server's database with the content command. */
export function importRaffle(key: string, name: string, date: Date): void {
  const folder = mkdtempSync(join(tmpdir(), 'vorna-e2e-content-'));
  try {
    copyFileSync(join(ROOT, 'server/content/demo/cena-la-huerta.jpg'), join(folder, 'cena.jpg'));
    const raffle = {
      kind: 'promotion',
      key,
      type: 0,
      name,
      promotionShort: `Sorteamos ${name}.`,
      promotionLong: `${name}, con entrante, principal y postre.`,
      vornacoins: 50,
      date: date.toISOString(),
      priority: 1,
      image: 'cena.jpg',
      images: ['cena.jpg'],
    };
    writeFileSync(join(folder, 'raffle.json'), JSON.stringify(raffle));
    execFileSync(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'server/src/contentCli.ts', 'import', folder],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          DATABASE_URL: join(process.env.E2E_DATA_DIR!, 'vorna.sqlite'),
          PICTURE_DIR: join(process.env.E2E_DATA_DIR!, 'pictures'),
        },
        stdio: 'pipe',
      },
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Credits coins to the account of `email` as the server does: the balance and its ledger together. */
export function giveCoins(email: string, amount: number): void {
  const db = new SQLite(join(process.env.E2E_DATA_DIR!, 'vorna.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      const user = db.prepare('SELECT id FROM users WHERE email_key = ?').get(email.toLowerCase()) as {
        id: number;
      };
      db.prepare('UPDATE users SET vornacoins = vornacoins + ? WHERE id = ?').run(amount, user.id);
      db.prepare(
        "INSERT INTO coin_ledger (user_id, amount, reason, created_at) VALUES (?, ?, 'experience_finished', ?)",
      ).run(user.id, amount, new Date().toISOString());
      // Immediate: a deferred transaction that reads first cannot wait for the server's writer and
      // fails at once with "database is locked" when the server wrote meanwhile.
    }).immediate();
  } finally {
    db.close();
  }
}
