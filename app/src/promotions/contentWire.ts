import type { User } from '@vorna/contract';

/** A user record as the body of a content request: never with a password. */
export function wireUser(user: User): User {
  return { ...user, password: '' };
}
