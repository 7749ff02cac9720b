/** Form rules shared by the app's forms and the server's checks. */

const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9-.]+$/;
const USERNAME_CHARS = /^[A-Za-z0-9 ]*$/;

export function isValidEmail(value: string): boolean {
  return EMAIL.test(value);
}

/** Counts characters (code points), not UTF-16 units. */
export function charLength(value: string): number {
  return [...value].length;
}

export const USERNAME_MIN = 4;
export const USERNAME_MAX = 30;
export const PASSWORD_MIN = 4;

/** The sign-up form's user name rule: 4 to 30 of A-Z, a-z, 0-9 and space. */
export function isValidSignupUsername(value: string): boolean {
  const n = charLength(value);
  return n >= USERNAME_MIN && n <= USERNAME_MAX && USERNAME_CHARS.test(value);
}

export function isValidPassword(value: string): boolean {
  return charLength(value) >= PASSWORD_MIN;
}
