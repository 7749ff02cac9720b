import type { InviteCodeReply, User } from '@vorna/contract';
import type { DebugLog } from '../platform/debugLog';
import type { Share } from '../platform/share';
import type { AppConfig } from './config';
import type { Utils } from './Utils';

export const INVITATION_TEXT =
  '¡Únete a Vorna, la primera aplicación que te premia por disfrutar de tu tiempo offline!';
export const INVITATION_SUBJECT = 'Vorna';
export const INVITATION_THANKS = '¡Gracias!';

/** The invitation: its text, then the Android and the iOS store links, each after a blank line. */
export function invitationMessage(config: Pick<AppConfig, 'androidStoreLink' | 'iosStoreLink'>): string {
  return [INVITATION_TEXT, config.androidStoreLink, config.iosStoreLink].join('\n\n');
}

export interface InvitationDeps {
  share: Share;
  utils: Pick<Utils, 'presentToast'>;
  log: DebugLog;
  config: Pick<AppConfig, 'androidStoreLink' | 'iosStoreLink'>;
  userData: { getUserInviteCode(user: User): Promise<InviteCodeReply> };
}

/** Opens the share sheet with the invitation and thanks, or tells the error. */
export async function shareInvitation(deps: InvitationDeps): Promise<void> {
  const { share, utils, log, config } = deps;
  let toast: string;
  try {
    await share.share({ text: invitationMessage(config), title: INVITATION_SUBJECT });
    toast = INVITATION_THANKS;
  } catch (error) {
    toast = `Error - ${error instanceof Error ? error.message : String(error)}`;
  }
  await utils.presentToast(toast).catch((error: unknown) => log.log('toast failed', error));
}

/**
 * Asks for the user's invitation code first: an invitation is only shared once the server answers
 * (its content is not used). A failed request is logged and nothing is shared.
 */
export async function inviteAfterCode(deps: InvitationDeps, user: User, then: () => unknown): Promise<void> {
  try {
    await deps.userData.getUserInviteCode(user);
  } catch (error) {
    deps.log.log('invite code request failed', error);
    return;
  }
  await then();
}
