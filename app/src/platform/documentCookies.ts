import type { Cookies } from './cookies';

/** The cookies of the page (the web view on the phones). */
export class DocumentCookies implements Cookies {
  remove(name: string): void {
    document.cookie = `${encodeURIComponent(name)}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`;
  }
}
