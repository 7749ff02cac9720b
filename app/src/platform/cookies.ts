/** The cookies of the app's browser context. */
export interface Cookies {
  /** Sets `name` to an empty value with path "/" and an expiry in 1970, which removes it. */
  remove(name: string): void;
}
