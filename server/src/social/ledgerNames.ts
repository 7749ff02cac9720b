import type { Executor } from '../db/database';
import { LedgerReason, type CoinLedgerRow } from '../db/schema';
import { eventNames, promotionNames } from './standingRepo';

/**
 * Names the coin history's entries. Each kind of movement registers how its entries are named from
 * what the ledger keeps of them (its reason and reference); an entry of a kind without a namer is
 * named by its sign, so a new kind of movement shows in the history before it has a name of its own.
 */
export type LedgerNamer = (db: Executor, entries: readonly CoinLedgerRow[]) => Promise<Map<number, string>>;

const namers = new Map<string, LedgerNamer>();

export function registerLedgerNamer(reasons: readonly string[], namer: LedgerNamer): void {
  for (const reason of reasons) namers.set(reason, namer);
}

export const EXPERIENCE_FALLBACK_NAME = 'Experiencia';
export const EARNED_NAME = 'Vornacoins ganadas';
export const SPENT_NAME = 'Vornacoins gastadas';

/** Experiences: the experience's name; a later credit of the same experience says what it is. */
registerLedgerNamer(
  [LedgerReason.experienceFinished, LedgerReason.experienceLeft, LedgerReason.experienceLateLogs],
  async (db, entries) => {
    const ids = [...new Set(entries.flatMap((e) => (e.event_id === null ? [] : [e.event_id])))];
    const names = await eventNames(db, ids);
    return new Map(
      entries.map((e) => {
        const name = (e.event_id !== null && names.get(e.event_id)) || EXPERIENCE_FALLBACK_NAME;
        return [e.id, e.reason === LedgerReason.experienceLateLogs ? `${name} (tiempo añadido)` : name];
      }),
    );
  },
);

/** Promotions: the name of the promotion the coins went to. */
registerLedgerNamer([LedgerReason.promotionJoined], async (db, entries) => {
  const ids = [...new Set(entries.flatMap((e) => (e.promotion_id === null ? [] : [e.promotion_id])))];
  const names = await promotionNames(db, ids);
  return new Map(
    entries.map((e) => [e.id, (e.promotion_id !== null && names.get(e.promotion_id)) || SPENT_NAME]),
  );
});

export async function nameEntries(
  db: Executor,
  entries: readonly CoinLedgerRow[],
): Promise<Map<number, string>> {
  const byNamer = new Map<LedgerNamer, CoinLedgerRow[]>();
  for (const entry of entries) {
    const namer = namers.get(entry.reason);
    if (!namer) continue;
    byNamer.set(namer, [...(byNamer.get(namer) ?? []), entry]);
  }
  const names = new Map<number, string>();
  for (const [namer, group] of byNamer) for (const [id, name] of await namer(db, group)) names.set(id, name);
  for (const entry of entries)
    if (!names.has(entry.id)) names.set(entry.id, entry.amount < 0 ? SPENT_NAME : EARNED_NAME);
  return names;
}
