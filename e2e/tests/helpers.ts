import { expect, type APIRequestContext, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { expectAccessible } from './accessibility';

// The flows run in parallel against one server. A test that moves the server's clock or changes the
// app versions it announces changes them for every test beside it: write it in a
// `*.server-state.test.ts` file with the fixtures of ./serverState.ts, which run such tests alone.

let counter = 0;

/** A user name of letters and digits, unique in this run (the sign-up form allows nothing else). */
export function uniqueName(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid % 1000}${counter}`.slice(0, 30);
}

export interface Account {
  username: string;
  email: string;
  password: string;
}

export function newAccount(prefix = 'ana'): Account {
  const username = uniqueName(prefix);
  return { username, email: `${username.toLowerCase()}@example.com`, password: 'secreto123' };
}

/** The initial screen of a signed-out user. */
export async function expectInitialPage(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Registro por email' })).toBeVisible();
  await expect(page.getByText('¿Ya tienes una cuenta?')).toBeVisible();
  await expectAccessible(page, 'the initial screen');
}

export async function fillSignupForm(
  page: Page,
  account: Account,
  password2 = account.password,
): Promise<void> {
  await page.getByPlaceholder('Nombre de usuario').fill(account.username);
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Contraseña', { exact: true }).fill(account.password);
  await page.getByPlaceholder('Confirmar contraseña').fill(password2);
}

/** Swipes from slide to slide with the finger (a mouse drag) until `title` shows. */
export async function swipeTo(page: Page, title: string): Promise<void> {
  const target = page.getByRole('heading', { name: title });
  // The slides lie side by side: the ones beside the current one are "visible" but off the screen.
  const onScreen = () =>
    expect(target)
      .toBeInViewport({ ratio: 0.9, timeout: 500 })
      .then(() => true)
      .catch(() => false);
  for (let i = 0; i < 8 && !(await onScreen()); i++) {
    const box = page.viewportSize()!;
    await page.mouse.move(box.width * 0.85, box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.width * 0.1, box.height / 2, { steps: 8 });
    await page.mouse.up();
  }
  await expect(target).toBeInViewport({ ratio: 0.9 });
}

export const SLIDE_TITLES = [
  '¡Bienvenido a Vorna!',
  'CREA una experiencia',
  'Invita a tus amigos',
  '¡¡¡VIVE EL MOMENTO!!!',
  'Obtén tu RECOMPENSA',
  'Retos',
];

const answering = new WeakSet<Page>();

/**
 * The prompts of a first home visit (the invitation to bring friends, the server's welcome message)
 * come over whatever screen is up, at their own moment: a flow about something else answers them
 * whenever they show, as a user in a hurry would.
 */
export async function answerHomePrompts(page: Page): Promise<void> {
  if (answering.has(page)) return;
  answering.add(page);
  const prompts = page.locator('ion-alert').filter({ hasText: HOME_PROMPTS });
  // One handler for all of them: they come at once, each over the last, and only the top one can
  // be answered (the newest in the page).
  await page.addLocatorHandler(prompts.first(), async () => {
    for (let left = 4; left > 0 && (await prompts.count()) > 0; left--) {
      // Pinned by its id: the list's last one is another alert once this one has gone.
      const top = page.locator(`#${await prompts.last().getAttribute('id')}`);
      await top.getByRole('button', { name: HOME_PROMPT_ANSWERS }).click();
      await top.waitFor({ state: 'detached' });
    }
  });
}

/** The app message of the server's demo content. */
export const WELCOME_MESSAGE = { title: '¡Bienvenido a Vorna!', button: '¡Empezar!' };
const HOME_PROMPTS = /Invita a tus amigos a Vorna|¡Bienvenido a Vorna!/;
const HOME_PROMPT_ANSWERS = /^(Más tarde|¡Empezar!)$/;

/**
 * Goes through the six slides and leaves them with "¡Vorna!". Unless told to leave them, the home
 * screen's first-visit prompts are answered from then on.
 */
export async function passIntroduction(
  page: Page,
  homePrompts: 'answer' | 'leave' = 'answer',
): Promise<void> {
  if (homePrompts === 'answer') await answerHomePrompts(page);
  await expect(page.getByRole('heading', { name: SLIDE_TITLES[0] })).toBeVisible();
  await expectAccessible(page, 'the introduction');
  for (const title of SLIDE_TITLES.slice(1)) await swipeTo(page, title);
  await expectAccessible(page, 'the last slide of the introduction');
  await page.getByRole('button', { name: '¡Vorna!' }).click();
}

/** The home screen: its two tabs and, for a signed-in user, the coin button. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Crear Experiencia' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Descubrir' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Vornacoins' })).toBeVisible();
  await expectAccessible(page, 'the home screen');
}

/** Signs up through the e-mail form and goes through the introduction to the home screen. */
export async function signUpByEmail(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Registro por email' }).click();
  await fillSignupForm(page, account);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await passIntroduction(page);
  await expectHome(page);
}

/** The link of the newest mail to `email` whose text holds an address matching `link`, once it is sent. */
export async function mailedLink(request: APIRequestContext, email: string, link: RegExp): Promise<string> {
  let found = '';
  await expect
    .poll(async () => {
      const mails = (await (await request.get('/__test__/mail')).json()) as { to: string; text: string }[];
      const texts = mails.filter((m) => m.to === email).map((m) => link.exec(m.text)?.[0] ?? '');
      found = texts.filter((t) => t !== '').at(-1) ?? '';
      return found;
    })
    .not.toBe('');
  return found;
}

/** Opens the link a sign-up mailed to `email`, as its owner would: the account is verified then. */
export async function verifyByMail(request: APIRequestContext, email: string): Promise<void> {
  const link = await mailedLink(request, email, /http\S+\/verificar-email\?token=\S+/);
  const reply = await request.get(link, { headers: { accept: 'text/html' } });
  expect(reply.status()).toBe(200);
}

/** Creates an account straight through the server's API, as the sign-up form would. */
export async function createAccount(request: import('@playwright/test').APIRequestContext, account: Account) {
  const reply = await request.post('/apirestserver/create/userEmail/?language=en&code=', {
    data: {
      username: account.username,
      email: account.email,
      password: account.password,
      picture: 'logo.png',
    },
  });
  expect(reply.ok()).toBe(true);
  expect((await reply.json()).status).toBe(0);
}

/**
 * Links the account of `email` to a Facebook user, as a Facebook sign-in whose e-mail Facebook vouches
 * for leaves it. The development provider vouches for no e-mail, so it never links: the flow writes
 * the link into the server's database (the run's own SQLite file).
 */
export function linkToFacebook(email: string, facebookId: string): void {
  const db = new SQLite(join(process.env.E2E_DATA_DIR!, 'vorna.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const linked = db
      .prepare('UPDATE users SET facebook_id = ? WHERE email_key = ? AND facebook_id IS NULL')
      .run(facebookId, email.toLowerCase());
    expect(linked.changes).toBe(1);
  } finally {
    db.close();
  }
}
