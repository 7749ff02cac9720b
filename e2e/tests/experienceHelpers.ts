import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { MemberStatus, newEvent, type User, type UserEvent } from '@vorna/contract';
import { newAccount, passIntroduction, verifyByMail, type Account } from './helpers';

/** A user record as the server hands it out, and the session it signed in with. */
export interface ApiUser {
  account: Account;
  user: User;
  token: string;
}

const api = (path: string) => `/apirestserver/${path}?language=es`;

/**
 * Signs up a new account through the API, keeping the session the reply carries, and opens the
 * link mailed to verify it (verified members count toward a group's multiplier).
 */
export async function apiAccount(request: APIRequestContext, prefix: string): Promise<ApiUser> {
  const account = newAccount(prefix);
  const reply = await request.post('/apirestserver/create/userEmail/?language=en&code=', {
    data: { username: account.username, email: account.email, password: account.password, picture: '' },
  });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as { status: number; user: ApiUser['user']; token: string };
  expect(body.status).toBe(0);
  await verifyByMail(request, account.email);
  return { account, user: body.user, token: body.token };
}

/** Sends a signed-in request of `who` and returns the parsed reply. */
export async function apiCall<T>(
  request: APIRequestContext,
  who: ApiUser,
  path: string,
  data: unknown,
  query: Record<string, string | number> = {},
): Promise<T> {
  const extra = Object.entries(query)
    .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('');
  const reply = await request.post(api(path) + extra, {
    data,
    headers: { Authorization: `Bearer ${who.token}` },
  });
  expect(reply.ok(), `${path}: ${reply.status()} ${await reply.text()}`).toBe(true);
  return (await reply.json()) as T;
}

/**
 * The creator makes an experience starting at `start` with `invited` waiting, as the create flow does:
 * the invited are the creator's friends first, since only friends can be invited.
 */
export async function createExperience(
  request: APIRequestContext,
  creator: ApiUser,
  invited: ApiUser[],
  { name, start, durationMs }: { name: string; start: number; durationMs: number },
): Promise<{ id: number; eventCode: string }> {
  for (const friend of invited)
    await apiCall(request, creator, 'create/friendConnection/', creator.user, { friendId: friend.user.id! });
  const member = (who: ApiUser, status: number): UserEvent => ({
    userId: who.user.id!,
    user: who.user,
    status,
    vornacoins: 0,
  });
  return apiCall(
    request,
    creator,
    'create/event/',
    newEvent({
      name,
      description: 'Sin móviles en la mesa',
      date: new Date(start).toISOString(),
      duration: durationMs,
      userEvents: [
        ...invited.map((who) => member(who, MemberStatus.eventWaiting)),
        member(creator, MemberStatus.eventAccepted),
      ],
      userCreator: creator.user,
    }),
  );
}

/** Signs in through the login form and leaves the introduction for the home screen's chores. */
export async function signInByForm(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.getByText('¿Ya tienes una cuenta?').click();
  await page.getByPlaceholder('Nombre de usuario').fill(account.username);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await passIntroduction(page);
}

/** Opens an entry of the signed-in side menu from a screen with the menu button. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).locator('visible=true').first().click();
  await page.locator('ion-menu[menu-id="logged"]').getByText(title, { exact: true }).click();
}

/**
 * An invitee is not taken into an experience by the home screen (only an accepted one is): they open
 * it from their active experiences, as a person reading the invitation would.
 */
export async function openFromActiveList(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Crear Experiencia' })).toBeVisible();
  await openMenuEntry(page, 'Experiencias activas');
  const card = page.locator('.page-activeEvents ion-card', { hasText: name }).getByRole('button', { name });
  // A home prompt that comes while the menu slides open can leave the menu open over the list: the
  // person taps beside it, as anyone would.
  await expect(card)
    .toBeVisible({ timeout: 5_000 })
    .catch(async () => {
      const { width, height } = page.viewportSize()!;
      await page.mouse.click(width - 10, height / 2);
      await expect(card).toBeVisible();
    });
  await card.click();
  await expect(experienceScreen(page).title(name)).toBeVisible();
}

/** The experience screen and its counting box, found as a person would. */
export function experienceScreen(page: Page) {
  const screen = page.locator('.page-eventCreatedSummary');
  return {
    screen,
    title: (name: string) => screen.locator('ion-title', { hasText: name }),
    join: screen.getByText('Unirse', { exact: true }),
    dial: screen.getByRole('progressbar', { name: 'Progreso hasta las próximas vornacoins' }),
    countdown: screen.getByRole('timer', { name: 'Tiempo para las próximas vornacoins' }),
    countingBox: screen.locator('.counting-box'),
    ranking: screen.getByRole('region', { name: 'Clasificación' }),
    members: screen.getByRole('region', { name: 'Participantes' }),
    /** A member's picture in the row (or the ranking), found by the member's user name. */
    avatarOf: (row: Locator, username: string) =>
      row.locator('.member', { hasText: username }).locator('img'),
    /** A button of the view switch, by its name. Ionic's segment button takes the tap on its host. */
    view: (name: 'Información' | 'Chat' | 'Fotos') =>
      screen.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name }) }),
  };
}

/** Whether a member's picture is drawn faded (not in: invited, left or cancelled) or plain. */
export async function expectFaded(avatar: Locator, faded: boolean): Promise<void> {
  if (faded) {
    await expect(avatar).toHaveCSS('filter', 'grayscale(1)');
    await expect(avatar).toHaveCSS('opacity', '0.45');
  } else {
    await expect(avatar).toHaveCSS('filter', 'none');
    await expect(avatar).toHaveCSS('opacity', '1');
  }
}
