import type { EmailVerificationReply, User } from '@vorna/contract';
import type { Ports } from '../platform/ports';
import type { AccountService } from './accountService';
import type { Utils } from './Utils';
import { failureMessage } from './failureMessage';

/** What the profile offers to an account whose e-mail is not verified. */
export const VERIFY_EMAIL = 'Verifica tu email';
export const NOT_CHARGED = 'No se te ha cobrado nada.';

export type VerificationDeps = Pick<Ports, 'dialogs' | 'log'> & {
  utils: Pick<Utils, 'presentToast'>;
  userData: Pick<AccountService, 'getEmailVerification' | 'sendEmailVerification'>;
};

/** "Te hemos enviado un email a …": what the user reads once a link is on its way. */
export function linkSentText(email: string): string {
  return `Te hemos enviado un email a ${email}. Abre su enlace para verificar tu cuenta.`;
}

/**
 * Mails the account a new link and says so; a refusal (too many links this hour, no address to
 * write to) or a failure is said in Spanish. Resolves with the state the server answered, if any.
 */
export async function sendVerificationLink(
  deps: VerificationDeps,
  user: User,
): Promise<EmailVerificationReply | undefined> {
  const { dialogs, utils, userData, log } = deps;
  const loading = dialogs.loading('Cargando ...');
  let reply: EmailVerificationReply;
  try {
    reply = await userData.sendEmailVerification(user);
  } catch (error) {
    log.log('verification mail failed', error);
    loading.dismiss();
    await utils.presentToast(failureMessage(error));
    return undefined;
  }
  loading.dismiss();
  await utils.presentToast(reply.verified ? 'Tu email ya está verificado.' : linkSentText(reply.email));
  return reply;
}

/**
 * Whether the account may join promotions: true when its e-mail is verified (or the server could not
 * be asked, which then decides itself). Otherwise an alert explains why, says nothing was charged and
 * offers to mail the link again.
 */
export async function verifiedForPromotions(deps: VerificationDeps, user: User): Promise<boolean> {
  let state: EmailVerificationReply;
  try {
    state = await deps.userData.getEmailVerification(user);
  } catch (error) {
    deps.log.log('verification state failed', error);
    return true;
  }
  if (state.verified) return true;
  await explainPromotionsNeedVerification(deps, user, state);
  return false;
}

/** The alert of a join held back for an account whose e-mail is not verified. */
export async function explainPromotionsNeedVerification(
  deps: VerificationDeps,
  user: User,
  state: EmailVerificationReply,
): Promise<void> {
  const message = state.mailable
    ? [
        `Para unirte a promociones necesitas verificar tu email. Te enviaremos un enlace a ${state.email}: ábrelo y vuelve a intentarlo.`,
        NOT_CHARGED,
      ]
    : [
        'Para unirte a promociones necesitas una cuenta con el email verificado, y Facebook no nos dio el tuyo.',
        NOT_CHARGED,
      ];
  await deps.dialogs.alert({
    title: VERIFY_EMAIL,
    message,
    buttons: state.mailable
      ? [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Reenviar enlace', handler: () => void sendVerificationLink(deps, user) },
        ]
      : [{ text: 'Ok' }],
  });
}
