import { expectAccessible } from './accessibility';
import { expect, test, type Page } from '@playwright/test';
import { expectInitialPage, newAccount } from './helpers';

const OFFLINE = /^Sin conexión con el servidor\./;

/** Waits until the service worker controls the page and keeps every file of the build it lists. */
async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled';
          const worker = await (await fetch('/local-files-sw.js')).text();
          const shell = JSON.parse(/^self\.VORNA_SHELL = (.*);$/m.exec(worker)![1]!) as {
            version: string;
            files: string[];
          };
          const cache = await caches.open(`vorna-shell-${shell.version}`);
          const missing = [];
          for (const file of shell.files) if (!(await cache.match(file))) missing.push(file);
          return missing.length ? `missing ${missing.join(' ')}` : 'kept';
        }),
      { timeout: 15_000 },
    )
    .toBe('kept');
}

test('the web app can be installed: a Spanish manifest, the logo as icons, the colour, standalone', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const reply = await page.request.get(href!);
  expect(reply.headers()['content-type']).toContain('manifest+json');
  const manifest = (await reply.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    short_name: 'Vorna',
    lang: 'es',
    start_url: '/',
    display: 'standalone',
    theme_color: '#0f8b8d',
  });
  expect(manifest.name).toMatch(/^Vorna: /);
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );

  // Chromium's own verdict, once the worker controls the page; a test browser's profiles are
  // private ones, which never install anything.
  await shellKept(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
});

test('a second start works with the server unreachable, and what needs the server says so', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expectInitialPage(page);
  await shellKept(page);
  // The server's own pages stay the server's, such as the mailed password link's.
  await page.goto('/nueva-contrasena?token=caducado');
  await expect(page).toHaveTitle(/ · Vorna$/);
  await page.goto('/');
  await expectInitialPage(page);

  await context.setOffline(true);
  const reachable = await page.evaluate(() =>
    fetch('/health').then(
      () => true,
      () => false,
    ),
  );
  expect(reachable).toBe(false);

  await page.reload();
  await expectInitialPage(page);
  // The start-up's version request already found no server.
  const notice = page.getByRole('status').filter({ hasText: OFFLINE });
  await expect(notice).toBeVisible();

  // Screens loaded lazily come from the kept files too; signing in needs the server, and the notice
  // says why it failed beside the screen's own message.
  const account = newAccount('offline');
  await page.getByText('¿Ya tienes una cuenta?').click();
  await page.getByPlaceholder('Nombre de usuario').fill(account.username);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await expect(notice).toBeVisible();
  await expectAccessible(page, 'the offline notice');
  await notice.getByRole('button', { name: 'Cerrar' }).click();
  await expect(notice).toBeHidden();

  // Once the server answers again, the notice goes with the next reply.
  await context.setOffline(false);
  await page.reload();
  await expectInitialPage(page);
  await expect(notice).toBeHidden();
});

test('a new worker waits while the app runs, and takes over at the next start', async ({ context }) => {
  const page = await context.newPage();
  await page.goto('/');
  await expectInitialPage(page);
  await shellKept(page);
  const running = (p: Page) => p.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
  const current = await running(page);

  // A deploy changes the worker; the browser installs the new one beside the running one.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/local-files-sw.js?next', { scope: '/' });
    await new Promise<void>((resolve) => {
      const installed = () => (registration.waiting ? resolve() : setTimeout(installed, 50));
      installed();
    });
  });
  await page.getByText('¿Ya tienes una cuenta?').click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(await running(page)).toBe(current);

  // Closing the app is what lets the new worker in.
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await expectInitialPage(next);
  expect(await running(next)).toBe(`${current}?next`);
});
