/** Form rules shared by the app's forms and the server's checks. */
import { FormLimits } from './formLimits';

const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9-.]+$/;
const USERNAME_CHARS = /^[A-Za-z0-9 ]*$/;

export function isValidEmail(value: string): boolean {
  return charLength(value) <= FormLimits.email.max && EMAIL.test(value);
}

/** Counts characters (code points), not UTF-16 units. */
export function charLength(value: string): number {
  return [...value].length;
}

export const USERNAME_MIN = FormLimits.username.min;
export const USERNAME_MAX = FormLimits.username.max;
export const PASSWORD_MIN = FormLimits.password.min;
export const PASSWORD_MAX = FormLimits.password.max;

/** The sign-up form's user name rule: 4 to 30 of A-Z, a-z, 0-9 and space. */
export function isValidSignupUsername(value: string): boolean {
  const n = charLength(value);
  return n >= USERNAME_MIN && n <= USERNAME_MAX && USERNAME_CHARS.test(value);
}

export function isValidPassword(value: string): boolean {
  const n = charLength(value);
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
}

/** Within the limits of `limit` (the app's own minimum, unless `serverSide`). */
export function withinLimit(
  limit: { min?: number; max: number; serverMin?: number },
  value: string,
  serverSide = false,
): boolean {
  const n = charLength(value);
  const min = (serverSide ? limit.serverMin : undefined) ?? limit.min ?? 0;
  return n >= min && n <= limit.max;
}
