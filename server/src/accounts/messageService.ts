/*
 * Lists a user's unread messages and records reads, stamping them with the injected clock.
 */
import type { AppMessage } from '@vorna/contract';
import type { Db } from '../db/database';
import { notFound } from '../http/errors';
import type { Clock } from '../platform/clock';
import { findUnreadMessages, insertMessageRead, messageExists } from './messageRepo';

/** The app's messages to its users, each shown until the user marks it read. */
export class MessageService {
  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  unread(userId: number): Promise<AppMessage[]> {
    return findUnreadMessages(this.deps.db, userId);
  }

  async markRead(userId: number, messageId: number): Promise<void> {
    const { db, clock } = this.deps;
    // Checked before the insert, so a missing message and one addressed to another user give the
    // same not-found answer. Marking twice succeeds and keeps the first instant.
    if (!(await messageExists(db, messageId, userId))) throw notFound('Mensaje no encontrado.');
    await insertMessageRead(db, { userId, messageId, readAt: clock.nowIso() });
  }
}
