/*
 * Appends feedback and page visits as new rows; callers supply every column except the id, which
 * the row types leave out.
 */
import type { Executor } from '../db/database';
import type { FeedbackTable, PageVisitTable } from '../db/schema';

export async function insertFeedback(db: Executor, row: Omit<FeedbackTable, 'id'>): Promise<void> {
  await db.insertInto('feedback').values(row).execute();
}

export async function insertPageVisit(db: Executor, row: Omit<PageVisitTable, 'id'>): Promise<void> {
  await db.insertInto('page_visits').values(row).execute();
}
