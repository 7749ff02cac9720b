/*
 * Pins down the delivery rules of `Bus`: handlers run synchronously and in order, and changes made
 * during a publish take effect from the next one. Each test builds its own bus and lets the
 * handlers push to `calls`, so one comparison checks which handlers ran, how often and in what
 * order.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { Bus } from './bus';

describe('Bus', () => {
  it('calls handlers synchronously, in registration order, with the published values', () => {
    const bus = new Bus();
    const calls: string[] = [];
    bus.subscribe('user:pictureUpdated', (name, kind) => calls.push(`a ${name} ${kind}`));
    bus.subscribe('user:pictureUpdated', (name, kind) => calls.push(`b ${name} ${kind}`));
    bus.publish('user:pictureUpdated', 'p.jpg', 2);
    // Lands last only because `publish` returns after both handlers have run; deferred delivery
    // would put it first.
    calls.push('after');
    expect(calls).toEqual(['a p.jpg 2', 'b p.jpg 2', 'after']);
  });

  it('unsubscribe removes every handler of the topic and no other', () => {
    const bus = new Bus();
    const calls: string[] = [];
    bus.subscribe('user:logout', () => calls.push('logout 1'));
    bus.subscribe('user:logout', () => calls.push('logout 2'));
    bus.subscribe('profile:logout', () => calls.push('profile'));
    bus.unsubscribe('user:logout');
    bus.publish('user:logout');
    bus.publish('profile:logout');
    expect(calls).toEqual(['profile']);
  });

  it('a handler that unsubscribes its topic does not stop the handlers of the publish under way', () => {
    const bus = new Bus();
    const calls: string[] = [];
    bus.subscribe('user:signupNew', () => {
      calls.push('first');
      bus.unsubscribe('user:signupNew');
    });
    bus.subscribe('user:signupNew', () => calls.push('second'));
    // The first publish walks a copy of the handler list, so the second handler still runs after
    // the topic is dropped. The next publish finds no list, which is why each name appears once.
    bus.publish('user:signupNew', newUser());
    bus.publish('user:signupNew', newUser());
    expect(calls).toEqual(['first', 'second']);
  });

  it('a handler registered during a publish is called from the next publish on', () => {
    const bus = new Bus();
    const calls: string[] = [];
    bus.subscribe('user:update', () => {
      calls.push('outer');
      // This is added to the very list being published; without the copy, the loop would reach it
      // in the same publish. Each outer run registers one more, so the second publish calls the
      // first inner handler but not the one it has just added.
      bus.subscribe('user:update', () => calls.push('inner'));
    });
    bus.publish('user:update', newUser());
    expect(calls).toEqual(['outer']);
    bus.publish('user:update', newUser());
    expect(calls).toEqual(['outer', 'outer', 'inner']);
  });

  it('the function subscribe returns removes that one handler, once, and leaves the others', () => {
    const bus = new Bus();
    const calls: string[] = [];
    // One function registered twice gets two separate entries, so removal works per registration
    // and not per function.
    const shared = () => calls.push('shared');
    const removeFirst = bus.subscribe('user:logout', shared);
    bus.subscribe('user:logout', shared);
    bus.subscribe('user:logout', () => calls.push('other'));
    removeFirst();
    // The entry is already gone, so this call must do nothing. Matching by function instead would
    // remove the second registration here and leave a count of 1.
    removeFirst();
    bus.publish('user:logout');
    expect(calls).toEqual(['shared', 'other']);
    expect(bus.count('user:logout')).toBe(2);
    // `has` looks up the function originally passed in, not its wrapper, so the remaining
    // registration is still found.
    expect(bus.has('user:logout', shared)).toBe(true);
  });

  it('a handler that removes itself during a publish still lets the publish under way finish', () => {
    const bus = new Bus();
    const calls: string[] = [];
    const remove = bus.subscribe('user:update', () => {
      calls.push('once');
      // `remove` is already assigned here, because `subscribe` returns without calling the
      // handler.
      remove();
    });
    bus.subscribe('user:update', () => calls.push('always'));
    bus.publish('user:update', newUser());
    bus.publish('user:update', newUser());
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('a remover called after unsubscribe(topic) does nothing to later handlers', () => {
    const bus = new Bus();
    const calls: string[] = [];
    const remove = bus.subscribe('user:logout', () => calls.push('old'));
    bus.unsubscribe('user:logout');
    bus.subscribe('user:logout', () => calls.push('new'));
    // The topic now has a new list without the old entry, so the remover finds nothing to take out
    // and the later handler stays.
    remove();
    bus.publish('user:logout');
    expect(calls).toEqual(['new']);
  });
});
