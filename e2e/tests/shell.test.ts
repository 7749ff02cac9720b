/*
 * Checks the app's start in a browser: the first screen for a new visitor, what sign-up leaves in
 * IndexedDB, and whether the home screen comes back after a reload. The two reload tests each sign
 * up an account of their own, then reload the same page, so the session they look for can come
 * only from what the browser stored. The last test opens no page and calls the project guard
 * directly.
 */
import { expect, test } from '@playwright/test';
import { expectHome, expectInitialPage, newAccount, signUpByEmail } from './helpers';
import { requireServerStateProject } from './serverStateProject';

test('the web build shows the app shell to a new visitor', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vorna');
  await expectInitialPage(page);
  await expect(page.getByRole('button', { name: 'Conectar con Facebook' })).toBeVisible();
});

test('the stored user and its password in the credential store are read back after a reload', async ({
  page,
}) => {
  const account = newAccount('store');
  await signUpByEmail(page, account);

  const stored = await page.evaluate(async () => {
    const read = (db: string, store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction(store).objectStore(store).get(key);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      });
    const user = (await read('__vornaDb', 'keyvaluepairs', 'user')) as { username: string; password: string };
    const secret = (await read('vorna-secure', 'entries', 'vorna-account-password')) as { data: ArrayBuffer };
    // Decoded inside the page so that plain strings come back; bytes that are not valid UTF-8
    // become replacement characters instead of throwing, which is enough to search for the
    // password.
    return {
      username: user.username,
      password: user.password,
      sealed: new TextDecoder().decode(secret.data),
    };
  });
  expect(stored.username).toBe(account.username);
  expect(stored.password).toBe('');
  expect(stored.sealed).not.toContain(account.password);

  await page.reload();
  await expectHome(page);
  await expect(page.getByRole('button', { name: 'Registro por email' })).toBeHidden();
});

test('after a hard reload, with a service worker that never answers, the home screen and its menu work at once', async ({
  page,
}) => {
  const account = newAccount('hard');
  await signUpByEmail(page, account);
  // From now on the page's worker registration never settles (a stalled or blocked worker), and
  // the reload loads past the worker, as Shift+Reload does.
  await page.addInitScript(() => {
    // An init script runs in documents loaded after it is added, so the override takes effect with
    // the reload below, before the app's own scripts.
    navigator.serviceWorker.register = () => new Promise(() => undefined);
  });
  const cdp = await page.context().newCDPSession(page);
  // Listening starts before the reload is sent, otherwise a quick load event could be missed.
  const loaded = page.waitForEvent('load');
  await cdp.send('Page.reload', { ignoreCache: true });
  await loaded;

  await expectHome(page);
  // A null controller proves that the reload really went past the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await page.getByRole('button', { name: 'Menú' }).locator('visible=true').first().click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Añadir amigos' })).toBeVisible();
});

test('the fixtures that change the shared server state refuse to run beside other flows', () => {
  expect(() => requireServerStateProject(test.info(), 'serverClock')).toThrow(/\.server-state\.test\.ts/);
  // Only the project's name differs in this copy, so the name alone decides.
  expect(() =>
    requireServerStateProject({ project: { ...test.info().project, name: 'server-state' } }, 'x'),
  ).not.toThrow();
});
