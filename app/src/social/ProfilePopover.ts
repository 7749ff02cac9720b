/*
 * Runs the choices of the profile popover for one user: logging out, opening the coin history and
 * deleting the account. A tapped entry goes through `select`, which closes the popover and hands
 * the controller to the entry's `run`. Logout and deletion work in two steps: the first method
 * only shows an alert, and the alert's button starts the matching confirmed method. The user given
 * at construction decides the Facebook or password variant throughout.
 */
import { FormLimits, type User } from '@vorna/contract';
import type { AccountService } from '../core/accountService';
import type { Core } from '../core/coreLayer';
import type { PageName } from '../platform/navigator';
import type { Ports } from '../platform/ports';
import type { AccountDeletion } from './AccountDeletion';
import type { PopoverEntry } from './popoverEntries';

export type ProfilePopoverDeps = Pick<Ports, 'nav' | 'dialogs' | 'log'> &
  Pick<Core, 'store' | 'utils'> & {
    userData: Pick<AccountService, 'logout' | 'logoutFacebook'>;
    accountDeletion: Pick<AccountDeletion, 'deleteAccount' | 'isFacebookAccount'>;
  };

/** The profile header's popover; a screen built later adds its entry here, in its place. */
export const PROFILE_POPOVER_ENTRIES: readonly PopoverEntry<ProfilePopover>[] = [
  { title: 'Logout', icon: 'lock', run: (p) => p.logout() },
  { title: 'Historial Vornacoins', icon: 'basket', run: (p) => p.openModal('VornacoinTransactionPage') },
  { title: 'Eliminar cuenta', icon: 'trash', run: (p) => p.deleteAccount() },
];

const LOADING = 'Cargando ...';

export class ProfilePopover {
  readonly entries = PROFILE_POPOVER_ENTRIES;
  readonly user: User;

  constructor(
    private readonly deps: ProfilePopoverDeps,
    params: { user: User },
  ) {
    this.user = params.user;
  }

  /** Every entry first closes the popover. */
  async select(entry: PopoverEntry<ProfilePopover>): Promise<void> {
    // Awaited so that the alert or modal the entry opens comes after the popover has gone; if
    // closing rejects, the entry does not run.
    await this.deps.nav.closePopover();
    await entry.run(this);
  }

  /** Opens a screen that takes the user as a modal (the coin history). */
  openModal(page: PageName): Promise<unknown> {
    // `as never` switches off the type check of the parameters, so the compiler won't notice a
    // page that expects something other than `user`.
    return this.deps.nav.openModal(page, { user: this.user } as never);
  }

  logout(): Promise<void> {
    return this.deps.dialogs.alert({
      title: 'Logout',
      message: '¿Quieres salir de la aplicación?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Logout', handler: () => void this.confirmedLogout() },
      ],
    });
  }

  async confirmedLogout(): Promise<void> {
    const { userData, store } = this.deps;
    // A `facebookId` of 0 takes the plain logout; 42 would take the Facebook one.
    if (this.user.facebookId > 0) await userData.logoutFacebook();
    else await userData.logout();
    // Reached only once the logout has succeeded. A failed write is swallowed, so it cannot turn a
    // finished logout into a rejection.
    await store.set('intro-done', false).catch(() => undefined);
  }

  /** Asks for the confirmation, which says what is lost and asks for the proof the server wants. */
  deleteAccount(): Promise<void> {
    const facebook = this.deps.accountDeletion.isFacebookAccount(this.user);
    return this.deps.dialogs.alert({
      title: 'Eliminar cuenta',
      message: [
        'Se eliminarán tu cuenta y tus datos: perderás tus vornacoins, tus experiencias y tus amigos. No se puede deshacer.',
        facebook
          ? 'Para confirmarlo, vuelve a entrar con Facebook.'
          : 'Para confirmarlo, escribe tu contraseña.',
      ],
      inputs: facebook
        ? []
        : [
            {
              name: 'password',
              type: 'password',
              placeholder: 'Contraseña',
              maxLength: FormLimits.password.max,
            },
          ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Eliminar', handler: (values) => void this.confirmedDeletion(values.password ?? '') },
      ],
    });
  }

  /**
   * For a Facebook account the alert has no inputs, so `password` arrives here as an empty string.
   * An outcome other than the three handled below ends without a message.
   */
  async confirmedDeletion(password: string): Promise<void> {
    const { dialogs, utils, accountDeletion } = this.deps;
    const loading = dialogs.loading(LOADING);
    let outcome;
    try {
      outcome = await accountDeletion.deleteAccount(this.user, password);
    } finally {
      // In `finally`, so the loading box also goes when the deletion throws; the error then leaves
      // the method and no message below is shown.
      loading.dismiss();
    }
    if (outcome === 'deleted') await utils.presentToast('Tu cuenta se ha eliminado.');
    else if (outcome === 'refused') {
      await dialogs.alert({
        title: 'No se ha eliminado la cuenta',
        subTitle: accountDeletion.isFacebookAccount(this.user)
          ? 'Esa cuenta de Facebook no es la tuya.'
          : 'La contraseña no es correcta.',
        buttons: [{ text: 'Ok' }],
      });
    } else if (outcome === 'failed') {
      await dialogs.alert({
        title: 'No se ha eliminado la cuenta',
        subTitle: 'No hemos podido eliminarla ahora. Inténtalo de nuevo más tarde.',
        buttons: [{ text: 'Ok' }],
      });
    }
  }
}
