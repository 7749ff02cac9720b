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
type Handler<T extends Topic> = (...values: Topics[T]) => void;

/**
 * Publish/subscribe, synchronous and in the order of registration. `unsubscribe` removes every
 * handler of a topic; a publish under way still calls the handlers it started with.
 */
export class Bus {
  private readonly handlers = new Map<Topic, Handler<Topic>[]>();

  subscribe<T extends Topic>(topic: T, handler: Handler<T>): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as Handler<Topic>);
    this.handlers.set(topic, list);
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
    return this.handlers.get(topic)?.includes(handler as Handler<Topic>) ?? false;
  }

  count(topic: Topic): number {
    return this.handlers.get(topic)?.length ?? 0;
  }
}
