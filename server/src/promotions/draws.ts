import { randomInt } from 'node:crypto';
import { PushCode } from '@vorna/contract';
import type { Db } from '../db/database';
import type { Clock } from '../platform/clock';
import type { PushSender } from '../platform/push';
import type { MessageService } from '../accounts/messageService';
import { claimDraw, dueRaffles, findPromotion, insertDraw, raffleEntrants } from './repo';

/** Uniform whole numbers from 0 to `n` - 1; the server's is cryptographic, tests pass a seeded one. */
export interface RandomSource {
  below(n: number): number;
}

export const cryptoRandom: RandomSource = { below: (n) => randomInt(n) };

export interface DrawDeps {
  db: Db;
  clock: Clock;
  push: PushSender;
  random: RandomSource;
  /** The accounts' app messages, where the winner finds the news on the home screen. */
  messages: Pick<MessageService, 'sendTo'>;
  log: { error(details: object, message: string): void };
}

/** The winner's message on the home screen. */
export function winnerMessage(raffle: string) {
  return {
    title: '¡Has ganado!',
    text: `Has ganado el sorteo «${raffle}». Te escribiremos al correo de tu cuenta para entregarte el premio.`,
    button1: '¡Genial!',
    button2: '',
    link: '',
  };
}

/**
 * Holds the draws of raffles whose date has come: each once, however many processes run this,
 * since only the transaction whose guarded update marks the raffle drawn goes on. The winner is
 * picked uniformly among the entries; the draw is recorded with the entries it saw.
 */
export class RaffleDraws {
  constructor(private readonly deps: DrawDeps) {}

  async drawDue(): Promise<void> {
    const now = this.deps.clock.nowIso();
    for (const id of await dueRaffles(this.deps.db, now)) await this.draw(id, now);
  }

  private async draw(promotionId: number, now: string): Promise<void> {
    const { db, random, push, messages, log } = this.deps;
    const won = await db.transaction().execute(async (trx) => {
      if (!(await claimDraw(trx, promotionId, now))) return undefined;
      const raffle = await findPromotion(trx, promotionId);
      const entrants = await raffleEntrants(trx, promotionId);
      const winner = entrants.length > 0 ? entrants[random.below(entrants.length)] : undefined;
      await insertDraw(trx, { promotionId, entrants, winner: winner ?? null, at: now });
      if (winner === undefined) return undefined;
      const message = winnerMessage(raffle?.name ?? '');
      await messages.sendTo(trx, winner, message, now);
      return { winner, message };
    });
    if (won === undefined) return;
    // The draw stands even when the push cannot go: the message waits on the home screen.
    const { winner, message } = won;
    const payload = { code: PushCode.serverNotificationRaffleWon, title: message.title, body: message.text };
    await push.send([winner], payload).catch((err: unknown) => {
      log.error({ err, promotionId }, 'no se pudo avisar al ganador');
    });
  }
}
