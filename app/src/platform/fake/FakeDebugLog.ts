import { RedactingDebugLog } from '../debugLog';

/** The real redacting log, writing into `entries` instead of the console. */
export class FakeDebugLog extends RedactingDebugLog {
  readonly entries: unknown[][];

  constructor() {
    const entries: unknown[][] = [];
    super((values) => entries.push(values));
    this.entries = entries;
  }

  /** All entries as one text, for searching. */
  text(): string {
    return this.entries.map((e) => JSON.stringify(e)).join('\n');
  }
}
