/** A turn of a semaphore: give it back exactly once. */
export type Release = () => void;

/**
 * At most `limit` holders at once; up to `maxWaiting` more wait in arrival order, and
 * beyond that `acquire` answers undefined at once, so a burst cannot pile up unbounded.
 */
export class Semaphore {
  private active = 0;
  private readonly waiting: ((release: Release) => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {}

  acquire(): Promise<Release> | undefined {
    if (this.active < this.limit) {
      this.active += 1;
      return Promise.resolve(this.releaser());
    }
    if (this.waiting.length >= this.maxWaiting) return undefined;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private releaser(): Release {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The turn passes straight to the next in line, so `active` stays as it is.
      if (next) next(this.releaser());
      else this.active -= 1;
    };
  }
}
