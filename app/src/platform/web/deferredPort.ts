/** A port every member of which is a method answering with a promise, or with nothing. */
export type DeferrablePort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> | void };

/**
 * A port whose adapter's code loads at the adapter's first use rather than with the app, which needs
 * none of it to start. Each call waits for the adapter and reaches it in the order the calls came;
 * a load that fails fails the calls waiting for it, and the next call loads again.
 */
export function deferredPort<T extends DeferrablePort<T>>(load: () => Promise<T>): T {
  let adapter: Promise<T> | undefined;
  const loaded = () => {
    if (!adapter) {
      adapter = load();
      adapter.catch(() => (adapter = undefined));
    }
    return adapter;
  };
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself: awaiting the port gives the port.
      if (name === 'then') return undefined;
      return (...args: unknown[]) =>
        loaded().then((port) =>
          (port[name as keyof T] as unknown as (...a: unknown[]) => unknown).apply(port, args),
        );
    },
  });
}
