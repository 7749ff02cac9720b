import type { Db } from '../db/database';
import { instantFromClient } from '../http/instants';
import type { Clock } from '../platform/clock';
import { insertFeedback, insertPageVisit } from './feedbackRepo';

export interface FeedbackInput {
  username?: string;
  email?: string;
  feedback: string;
  /** The instant the device sent it (strict ISO 8601 date-time); now when absent. */
  date?: string;
}

/** What users tell the team and which pages they visit; signed in or not. */
export class FeedbackService {
  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  /** The sender is the session's user (null without one), whatever the record names. */
  async record(userId: number | null, input: FeedbackInput): Promise<void> {
    const { db, clock } = this.deps;
    const { username = '', email = '', feedback, date } = input;
    const sent = date === undefined || date === '' ? clock.now() : instantFromClient('date', date);
    await insertFeedback(db, {
      user_id: userId,
      username,
      email,
      feedback,
      sent_at: sent.toISOString(),
      received_at: clock.nowIso(),
    });
  }

  async pageVisit(
    userId: number | null,
    visit: { pageId: number; elementId: number; type: number },
  ): Promise<void> {
    await insertPageVisit(this.deps.db, {
      user_id: userId,
      page_id: visit.pageId,
      element_id: visit.elementId,
      type: visit.type,
      created_at: this.deps.clock.nowIso(),
    });
  }
}
