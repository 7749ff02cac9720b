/*
 * Takes one freshly signed-up account through its own profile in a single long flow, where each
 * step builds on the last. The file name of the uploaded picture, read from the profile, is what
 * the menu's avatar and the reloaded profile are matched against. The ranking switch turned off
 * midway is checked again after a reload and after logging out and back in, so the order of the
 * steps matters.
 */
import { expectAccessible } from './accessibility';
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { signInByForm } from './experienceHelpers';
import { expectHome, expectInitialPage, newAccount, signUpByEmail } from './helpers';

const PHOTO = join(import.meta.dirname, '..', '..', 'app', 'src', 'assets', 'imgs', 'rubik.jpg');

/**
 * Everything is looked up inside the profile's own element, so controls of the same name on other
 * screens don't match. Locators search the page again at each use, so the result can be built
 * before the screen has rendered.
 */
function profileScreen(page: Page) {
  const screen = page.locator('.page-profile');
  return {
    screen,
    picture: screen.getByRole('img', { name: 'Foto de perfil' }),
    globalSwitch: screen.getByRole('switch', { name: 'Mostrar en clasificación global' }),
    friendsSwitch: screen.getByRole('switch', { name: 'Mostrar en clasificación de amigos' }),
  };
}

/**
 * Needs a screen that shows the coins button, and an account that has generated no coins: the wait
 * for a total of 0 would time out for any other.
 */
async function openProfileFromCoins(page: Page) {
  await page.getByRole('button', { name: 'Vornacoins' }).click();
  const profile = profileScreen(page);
  await expect(profile.screen.getByText('Vornacoins totales generados: 0')).toBeVisible();
  return profile;
}

test('the own profile: a new picture shows there and in the menu, a ranking switch stays off after a reload, logout and back in', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const account = newAccount('perfil');
  await signUpByEmail(page, account);

  let profile = await openProfileFromCoins(page);
  await expect(profile.screen.getByRole('heading', { name: account.username })).toBeVisible();
  await expect(profile.globalSwitch).toBeChecked();
  await expect(profile.friendsSwitch).toBeChecked();
  await expectAccessible(page, 'the own profile');
  const before = await profile.picture.getAttribute('src');

  // A new profile picture from a file: uploaded, then shown here and in the side menu.
  await profile.screen.getByRole('button', { name: 'Cambiar la foto de perfil' }).click();
  await expect(page.getByText('Selecciona el origen de la imagen')).toBeVisible();
  await expectAccessible(page, 'the choice of a picture source');
  // The wait is registered before the click and awaited after it: registered later it could miss
  // the event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(profile.picture).not.toHaveAttribute('src', before ?? '');
  const shown = (await profile.picture.getAttribute('src'))!;
  // Keeps what follows the last slash: "a/b/c.jpg" gives "c.jpg". Without a slash, lastIndexOf
  // returns -1 and the whole string stays.
  const name = shown.slice(shown.lastIndexOf('/') + 1);
  expect(name).toMatch(/\.jpg$/);
  expect(name).not.toBe('logo.png');
  await expect(profile.picture).toHaveJSProperty('complete', true);
  // A picture that failed to load also counts as complete; only a width above zero shows that it
  // was decoded.
  expect(await profile.picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Out of the global ranking; the switch is saved.
  const saved = page.waitForResponse((r) => r.url().includes('update/userSetting/') && r.ok());
  await profile.globalSwitch.click();
  // Waiting for the successful reply keeps the later reload from overtaking the save.
  await saved;
  await expect(profile.globalSwitch).not.toBeChecked();

  // Back home: the menu's avatar shows the new picture.
  await profile.screen.getByRole('button', { name: 'Volver' }).click();
  await expect(profile.screen).toBeHidden();
  await page.getByRole('button', { name: 'Menú' }).click();
  const avatar = page.locator('ion-menu[menu-id="logged"] img.menu-avatar');
  // The dot is escaped to match literally, and the end anchor leaves the part before the file name
  // free: "c.jpg" becomes the pattern "c\.jpg$".
  await expect(avatar).toHaveAttribute('src', new RegExp(`${name.replace('.', '\\.')}$`));
  await expectAccessible(page, 'the side menu');
  await page.keyboard.press('Escape');

  // After a reload the switch is still off; the profile also opens from the menu's "Perfil".
  await page.reload();
  await expectHome(page);
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'Opciones' }).click();
  await expect(page.getByRole('button', { name: 'Perfil' })).toBeVisible();
  await expectAccessible(page, 'the options popover of the menu');
  await page.getByRole('button', { name: 'Perfil' }).click();
  profile = profileScreen(page);
  await expect(profile.screen.getByText('Vornacoins totales generados: 0')).toBeVisible();
  await expect(profile.globalSwitch).not.toBeChecked();
  // The switch left alone is still on, so saving one setting did not change the other.
  await expect(profile.friendsSwitch).toBeChecked();
  await expect(profile.picture).toHaveAttribute('src', new RegExp(`${name.replace('.', '\\.')}$`));

  // Logout through the profile's popover, then in again with the same account.
  await profile.screen.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('¿Quieres salir de la aplicación?')).toBeVisible();
  await expectAccessible(page, 'the logout confirmation');
  // Scoped to the dialog, since the popover's entry is called Logout too.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
  await expectInitialPage(page);
  await expect(profile.screen).toBeHidden();

  await signInByForm(page, account);
  await expectHome(page);
  profile = await openProfileFromCoins(page);
  await expect(profile.globalSwitch).not.toBeChecked();
});
