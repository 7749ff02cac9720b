/*
 * Runs `deferredPort` against a small adapter and counts how often its loader is called.
 * `RealGreeter` passes each greeted name to the handler it holds, so the names heard show whether
 * `listen` reached it before the greetings did.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredPort } from './deferredPort';

interface Greeter {
  greet(name: string): Promise<string>;
  listen(handler: (text: string) => void): void;
}

class RealGreeter implements Greeter {
  readonly heard: string[] = [];
  private handler: (text: string) => void = () => undefined;
  async greet(name: string): Promise<string> {
    this.handler(name);
    return `hola ${name}`;
  }
  listen(handler: (text: string) => void): void {
    this.handler = handler;
  }
}

describe('a port whose adapter loads at its first use', () => {
  it('loads nothing until called, then once, and every call reaches it in order', async () => {
    const real = new RealGreeter();
    const load = vi.fn(async () => real);
    const port = deferredPort<Greeter>(load);
    expect(load).not.toHaveBeenCalled();

    const heard: string[] = [];
    // This call starts the load. The two greetings join the same pending promise, whose callbacks
    // run in the order they were attached.
    port.listen((text) => heard.push(text));
    const replies = await Promise.all([port.greet('ana'), port.greet('beto')]);
    expect(replies).toEqual(['hola ana', 'hola beto']);
    // The handler given before the adapter existed was in place for the first greeting.
    expect(heard).toEqual(['ana', 'beto']);
    expect(load).toHaveBeenCalledTimes(1);
    // Awaiting the port itself gives the port, not a call.
    expect(await Promise.resolve(port)).toBe(port);
  });

  it('a load that fails fails the calls that waited for it; the next call loads again', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new RealGreeter());
    const port = deferredPort<Greeter>(load);
    await expect(port.greet('ana')).rejects.toThrow('offline');
    // The failed load is forgotten before the caller sees its rejection, so this call invokes
    // `load` again and gets the second mocked result.
    await expect(port.greet('ana')).resolves.toBe('hola ana');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
