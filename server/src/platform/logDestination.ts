import pino, { type DestinationStream } from 'pino';

/** What the lines finally go to: a synchronous writer. */
export interface LineWriter {
  write(text: string): unknown;
}

/**
 * A write to a pipe of at most this many bytes arrives whole: the processes of a cluster share
 * their standard error, and a longer write could be mixed with another process's line.
 */
const PIPE_ATOMIC_BYTES = 4096;

/**
 * Log lines kept for the rest of the event loop's turn, then written together in few
 * synchronous writes. A busy server logs a line per request: the asynchronous writer sent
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

  /** Writes what is pending now, in whole lines of at most `PIPE_ATOMIC_BYTES` a write. */
  flush(): void {
    const lines = this.pending;
    this.pending = [];
    let chunk = '';
    let bytes = 0;
    for (const line of lines) {
      const size = Buffer.byteLength(line);
      if (bytes > 0 && bytes + size > PIPE_ATOMIC_BYTES) {
        this.out.write(chunk);
        chunk = '';
        bytes = 0;
      }
      chunk += line;
      bytes += size;
    }
    if (bytes > 0) this.out.write(chunk);
  }
}

let standardError: TurnBatchedDestination | undefined;

/**
 * Standard error, written as above (sonic-boom retries a pipe that is momentarily full): one per
 * process, however many servers it builds, so their lines keep one order and one exit hook.
 */
export function standardErrorDestination(): DestinationStream {
  standardError ??= new TurnBatchedDestination(pino.destination({ dest: 2, sync: true }));
  return standardError;
}
