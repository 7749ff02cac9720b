import pino, { type DestinationStream } from 'pino';

/** What the lines finally go to: a synchronous writer. */
export interface LineWriter {
  write(text: string): unknown;
}

/**
 * Log lines kept for the rest of the event loop's turn, then written together in one
 * synchronous write. A busy server logs a line per request: the asynchronous writer sent
 * nearly every line through the thread pool on its own, which cost more than writing the line.
 * Nothing waits longer than the turn, and lines still pending when the process exits, for
 * whatever reason, are written then.
 */
export class TurnBatchedDestination implements DestinationStream {
  private pending: string[] = [];
  private readonly flushNow = () => this.flush();

  constructor(private readonly out: LineWriter) {
    process.on('exit', this.flushNow);
  }

  write(line: string): void {
    if (this.pending.push(line) === 1) setImmediate(this.flushNow);
  }

  /** Writes what is pending now. */
  flush(): void {
    if (this.pending.length === 0) return;
    const text = this.pending.length === 1 ? (this.pending[0] as string) : this.pending.join('');
    this.pending = [];
    this.out.write(text);
  }
}

/** Standard error, written as above (sonic-boom retries a pipe that is momentarily full). */
export function standardErrorDestination(): DestinationStream {
  return new TurnBatchedDestination(pino.destination({ dest: 2, sync: true }));
}
