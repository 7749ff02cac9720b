import { hash, randomBytes, randomInt } from 'node:crypto';

/** A bearer secret: 32 random bytes, base64url. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are stored only as this digest. */
export function sha256(text: string): string {
  return hash('sha256', text, 'base64url');
}

export function randomSuffix(bytes = 9): string {
  return randomBytes(bytes).toString('base64url');
}

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Short codes people can type: no 0/O or 1/I. */
export function randomCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}
