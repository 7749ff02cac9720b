import type { User } from '@vorna/contract';

/** Every topic of the app-wide bus, with the values it carries. */
export interface Topics {
  'user:signupNew': [User];
  'user:loginNew': [User];
  'user:updateNew': [User];
  'user:update': [User];
  'user:pictureUpdated': [name: string, kind: number];
  'friend:pictureUpdated': [name: string, kind: number, friend?: User];
  'user:logout': [];
  'profile:logout': [];
  'chat:received': [unknown];
  'event:tempPictureChatCopy': [string];
  'event:pictureChatUpload': [string];
  'event:pictureChatError': [];
}
export type Topic = keyof Topics;
/** The topics a sign-in ends with: the screens' and the start-up's. */
export type SignInTopic = Extract<Topic, 'user:signupNew' | 'user:loginNew'>;
type Handler<T extends Topic> = (...values: Topics[T]) => void;

/**
 * Publish/subscribe, synchronous and in the order of registration. `unsubscribe` removes every
 * handler of a topic; the function `subscribe` returns removes only the handler it registered. A
 * publish under way still calls the handlers it started with.
 */
export class Bus {
  private readonly handlers = new Map<Topic, Handler<Topic>[]>();
  private readonly origin = new WeakMap<Handler<Topic>, Handler<Topic>>();

  subscribe<T extends Topic>(topic: T, handler: Handler<T>): () => void {
    // A fresh wrapper per registration, so that removing it never removes another registration
    // of the same function.
    const entry: Handler<Topic> = (...values) => (handler as Handler<Topic>)(...values);
    this.origin.set(entry, handler as Handler<Topic>);
    const list = this.handlers.get(topic) ?? [];
    list.push(entry);
    this.handlers.set(topic, list);
    return () => {
      const current = this.handlers.get(topic);
      const at = current?.indexOf(entry) ?? -1;
      if (!current || at < 0) return;
      // A new list, so that a publish under way keeps the one it started with.
      const rest = current.filter((h) => h !== entry);
      if (rest.length) this.handlers.set(topic, rest);
      else this.handlers.delete(topic);
    };
  }

  unsubscribe(topic: Topic): void {
    this.handlers.delete(topic);
  }

  publish<T extends Topic>(topic: T, ...values: Topics[T]): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    for (const handler of [...list]) (handler as Handler<T>)(...values);
  }

  has<T extends Topic>(topic: T, handler: Handler<T>): boolean {
    return this.handlers.get(topic)?.some((h) => this.origin.get(h) === handler) ?? false;
  }

  count(topic: Topic): number {
    return this.handlers.get(topic)?.length ?? 0;
  }
}
