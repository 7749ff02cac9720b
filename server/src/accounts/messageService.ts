import type { AppMessage } from '@vorna/contract';
import type { Db, Executor } from '../db/database';
import { notFound } from '../errors';
import type { Clock } from '../platform/clock';
import { findUnreadMessages, insertMessageRead, insertPersonalMessage, messageExists } from './messageRepo';

/** The app's messages to its users, each shown until the user marks it read. */
export class MessageService {
  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  unread(userId: number): Promise<AppMessage[]> {
    return findUnreadMessages(this.deps.db, userId);
  }

  /**
   * Leaves a message for one user on their home screen (a raffle's winner), inside the caller's
   * transaction when given one.
   */
  async sendTo(
    within: Executor,
    userId: number,
    message: Omit<AppMessage, 'id' | 'button2'> & { button2: string },
    at: string,
  ): Promise<void> {
    await insertPersonalMessage(within, { userId, ...message, at });
  }

  async markRead(userId: number, messageId: number): Promise<void> {
    const { db, clock } = this.deps;
    // Checked before the insert, so a missing message and one addressed to another user give the
    // same not-found answer. Marking twice succeeds and keeps the first instant.
    if (!(await messageExists(db, messageId, userId))) throw notFound('Mensaje no encontrado.');
    await insertMessageRead(db, { userId, messageId, readAt: clock.nowIso() });
  }
}
