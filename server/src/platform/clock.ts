/**
 * The server's one source of time. Tests move it through the test-mode route, so
 * every decision that depends on time (session expiry, stored instants) reads it.
 */
export class Clock {
  private offsetMs = 0;
  /** Set where sibling processes must follow a move of the test clock; resolves once they have. */
  relay?: (offsetMs: number) => Promise<void>;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  nowIso(): string {
    return this.now().toISOString();
  }

  getOffsetMs(): number {
    return this.offsetMs;
  }

  setOffsetMs(offsetMs: number): void {
    this.offsetMs = offsetMs;
  }
}
