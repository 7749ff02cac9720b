import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import {
  apiAccount,
  createExperience,
  experienceScreen,
  openFromActiveList,
  signInByForm,
  type ApiUser,
} from './experienceHelpers';

/**
 * Twenty minutes in milliseconds: three of them make the first test's experience last one hour.
 */
const PERIOD = 1_200_000;
const PHOTO = fs.readFileSync(
  path.join(import.meta.dirname, '..', '..', 'app', 'src', 'assets', 'imgs', 'fotoEvento1.jpg'),
);

/**
 * A browser of its own for `who`, signed in, on the running experience (the creator's home screen
 * opens it, an invitee opens it from the active list); then its chat.
 */
async function openChat(browser: Browser, who: ApiUser, eventId: number, name?: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInByForm(page, who.account);
  if (name) await openFromActiveList(page, name);
  await expect(page).toHaveURL(new RegExp(`/event/${eventId}$`));
  const x = experienceScreen(page);
  await expect(x.members).toBeVisible();
  await x.view('Chat').click();
  await expect(page.getByPlaceholder('¿Algo que comentar?')).toBeVisible();
  return page;
}

/**
 * Limits text lookups to the message list, so the same words elsewhere on the page, such as in a
 * toast, do not count.
 */
const messages = (page: Page) => page.getByRole('list', { name: 'Mensajes' });

test('two members chat, share a photo, and see the notice of one who leaves', async ({
  browser,
  request,
}) => {
  // Two people, a photo and a leaving: at a load of 90 it ran past two minutes at its last step.
  test.setTimeout(180_000);
  const ana = await apiAccount(request, 'ana');
  const ben = await apiAccount(request, 'ben');
  const name = 'Charla sin móviles';
  const { id } = await createExperience(request, ana, [ben], {
    name,
    start: Date.now(),
    durationMs: 3 * PERIOD,
  });
  const anaPage = await openChat(browser, ana, id);
  const benPage = await openChat(browser, ben, id, name);

  // Ana writes; Ben's chat shows it within two seconds of the server taking it.
  await anaPage.getByRole('textbox', { name: 'Mensaje' }).fill('¡Hola Ben! ¿Traes la baraja?');
  const sent = anaPage.waitForResponse((r) => r.url().includes('/create/chat/') && r.ok());
  await anaPage.getByRole('button', { name: 'Enviar' }).click();
  await sent;
  await expect(messages(benPage).getByText('¡Hola Ben! ¿Traes la baraja?')).toBeVisible({ timeout: 2_000 });
  await expect(anaPage.getByRole('textbox', { name: 'Mensaje' })).toHaveValue('');
  await expect(messages(anaPage).getByText('¡Hola Ben! ¿Traes la baraja?')).toBeVisible();
  await expectAccessible(anaPage, 'the chat of an experience');

  // Ben taps Ana's avatar: her profile opens over the chat, and closes back to it.
  await benPage.getByRole('button', { name: `Ver perfil de ${ana.account.username}` }).click();
  const profile = benPage.locator('.page-profileFriend');
  await expect(profile.getByRole('heading', { name: ana.account.username })).toBeVisible();
  await expectAccessible(benPage, 'the profile of another member');
  await profile.getByRole('button', { name: 'Volver' }).click();
  await expect(profile).toBeHidden();
  await expect(messages(benPage).getByText('¡Hola Ben! ¿Traes la baraja?')).toBeVisible();

  // An empty message is refused with its toast.
  await benPage.getByRole('button', { name: 'Enviar' }).click();
  await expect(benPage.getByText('Escribe algún texto o selecciona una imagen')).toBeVisible();

  // Invited but not yet in, Ben reads and cannot write: the app says why and keeps his words.
  const benText = benPage.getByRole('textbox', { name: 'Mensaje' });
  await benText.fill('¡Yo llevo la baraja!');
  await benPage.getByRole('button', { name: 'Enviar' }).click();
  await expect(benPage.getByText('Únete a la experiencia para escribir en su chat.')).toBeVisible();
  await expect(benText).toHaveValue('¡Yo llevo la baraja!');
  // He joins, and the same words go out.
  const benX = experienceScreen(benPage);
  await benX.view('Información').click();
  await benX.join.click();
  await expect(benX.join).toBeHidden();
  await expect(
    messages(anaPage).getByText(`${ben.account.username} se apunta a la experiencia.`),
  ).toBeVisible();
  await benX.view('Chat').click();
  await expect(benText).toHaveValue('¡Yo llevo la baraja!');
  await benPage.getByRole('button', { name: 'Enviar' }).click();
  await expect(messages(anaPage).getByText('¡Yo llevo la baraja!')).toBeVisible({ timeout: 5_000 });
  await expect(benText).toHaveValue('');

  // Ben shares a photo chosen from a file, without text.
  await benPage.getByRole('button', { name: 'Añadir foto' }).click();
  const chooser = benPage.waitForEvent('filechooser');
  await benPage.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles({ name: 'baraja.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
  await expect(benPage.getByRole('img', { name: 'Foto para enviar' })).toHaveAttribute(
    'src',
    /temp-\d+\.jpg$/,
  );
  await expectAccessible(benPage, 'the chat with a photo to send');
  await benPage.getByRole('button', { name: 'Enviar' }).click();
  await expect(messages(anaPage).getByText('¡Foto compartida!')).toBeVisible({ timeout: 5_000 });
  for (const page of [anaPage, benPage]) {
    await experienceScreen(page).view('Fotos').click();
    const photo = page.getByRole('img', { name: `Foto de ${ben.account.username}` });
    await expect(photo).toBeVisible();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page, 'the photos of an experience');
  }

  // Ben leaves: Ana's chat shows the notice, and her member row follows.
  await experienceScreen(anaPage).view('Chat').click();
  await benX.view('Información').click();
  await benX.countingBox.click();
  await benPage.getByRole('button', { name: 'SÍ' }).click();
  await expect(
    messages(anaPage).getByText(`${ben.account.username} ha dejado la experiencia.`),
  ).toBeVisible();
  const anaX = experienceScreen(anaPage);
  await anaX.view('Información').click();
  const benRow = anaX.avatarOf(anaX.members, ben.account.username);
  await expect(benRow).toHaveCSS('opacity', '0.45');

  await anaPage.context().close();
  await benPage.context().close();
});

test('an opened push takes the member to the experience it names, its code as a number or as a text', async ({
  page,
  request,
}) => {
  const ana = await apiAccount(request, 'ana');
  const ben = await apiAccount(request, 'ben');
  const name = 'Cena del viernes';
  // Starting an hour ahead keeps sign-in on the home screen, so reaching the experience later can
  // only come from the opened push.
  const { id } = await createExperience(request, ana, [ben], {
    name,
    start: Date.now() + 3 * PERIOD,
    durationMs: PERIOD,
  });
  // The invitation went out as a push to Ben: code 2 and the experience.
  const pushes = async () =>
    (await (await request.get(`/__test__/push?userId=${ben.user.id}`)).json()) as {
      payload: Record<string, unknown>;
    }[];
  // Polled because the push may be recorded after the creation call returns. Comparing the whole
  // list also proves that Ben got exactly one push.
  await expect.poll(async () => (await pushes()).map((p) => p.payload.code)).toEqual([2]);
  const [invitation] = await pushes();
  expect(invitation!.payload).toMatchObject({ code: 2, eventId: id, title: name });

  await signInByForm(page, ben.account);
  await expect(page.getByRole('tab', { name: 'Crear Experiencia' })).toBeVisible();
  // What the service worker hands the page when the notification is tapped.
  const open = (payload: Record<string, unknown>) =>
    page.evaluate((data) => {
      // A synthetic message event on the service worker container reaches the page's own listener
      // without a real notification being shown or tapped.
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'push-opened', payload: data } }),
      );
    }, payload);
  await open(invitation!.payload);
  const x = experienceScreen(page);
  await expect(x.title(name)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/event/${id}$`));

  // A message's push, its fields as texts (as FCM delivers them): the chat message is loaded too.
  await page.goto('/');
  // Back on the home screen, so the URL check further down proves a fresh navigation and not the
  // one left by the first push.
  await expect(page.getByRole('tab', { name: 'Crear Experiencia' })).toBeVisible();
  // Set up before the push is opened and awaited after it, so the load cannot finish unnoticed.
  const chatLoaded = page.waitForResponse((r) => r.url().includes('/get/chat/'));
  const said = await request.post(`/apirestserver/create/chat/?language=en`, {
    data: { event: { id }, message: 'Llevo el postre' },
    headers: { Authorization: `Bearer ${ana.token}` },
  });
  expect(said.ok()).toBe(true);
  const { id: chatId } = (await said.json()) as { id: number };
  // Every field is a string here, unlike the invitation's numeric code 2 and id; the page must end
  // up at the same /event/ address either way.
  await open({ code: '3', eventId: String(id), chatId: String(chatId) });
  expect((await chatLoaded).ok()).toBe(true);
  await expect(page).toHaveURL(new RegExp(`/event/${id}$`));
  await x.view('Chat').click();
  await expect(page.getByText('Llevo el postre')).toBeVisible();
});
