import type { User } from '@vorna/contract';
import type { DebugLog } from '../platform/debugLog';
import type { Share } from '../platform/share';
import type { AppConfig } from './config';
import type { Utils } from './Utils';

export const INVITATION_TEXT =
  '¡Únete a Vorna, la primera aplicación que te premia por disfrutar de tu tiempo offline!';
export const THANKS = '¡Gracias!';

/** The invitation: the sentence, then the two store links, each after an empty line. */
export function invitationMessage(config: Pick<AppConfig, 'androidStoreLink' | 'iosStoreLink'>): string {
  return `${INVITATION_TEXT}\n\n${config.androidStoreLink}\n\n${config.iosStoreLink}`;
}

export interface InvitationDeps {
  config: Pick<AppConfig, 'androidStoreLink' | 'iosStoreLink'>;
  share: Share;
  utils: Pick<Utils, 'presentToast'>;
  log: DebugLog;
}

/** Shares the invitation through the share sheet and thanks the user, or shows why it failed. */
export async function shareInvitation(deps: InvitationDeps): Promise<void> {
  const { share, utils, log, config } = deps;
  let toast: string;
  try {
    await share.share({ text: invitationMessage(config), title: 'Vorna' });
    toast = THANKS;
  } catch (error) {
    log.log('share failed', error);
    toast = `Error - ${error instanceof Error ? error.message : String(error)}`;
  }
  await utils.presentToast(toast).catch((e: unknown) => log.log('toast', e));
}

/** The invitation after the invite-code request, which must answer first; its code is not shared. */
export async function inviteAfterCode(
  deps: InvitationDeps & { userData: { getUserInviteCode(user: User): Promise<unknown> } },
  user: User,
): Promise<unknown> {
  let reply: unknown;
  try {
    reply = await deps.userData.getUserInviteCode(user);
  } catch (error) {
    deps.log.log('getUserInviteCode', error);
    return undefined;
  }
  await shareInvitation(deps);
  return reply;
}
