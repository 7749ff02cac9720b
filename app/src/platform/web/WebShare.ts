import type { Clipboard } from '../clipboard';
import type { Dialogs } from '../dialogs';
import type { OwnScreens } from '../pauseResumeEvents';
import type { Share, ShareContent } from '../share';

export const COPY_TITLE = 'Compartir';
export const COPY_BUTTON = 'Copiar mensaje';
export const CLOSE_BUTTON = 'Cerrar';

/**
 * The Web Share API where the browser has it; elsewhere (most desktop browsers) a dialog of our own
 * that shows the message and copies it, to be pasted wherever the user likes.
 */
export class WebShare implements Share {
  constructor(
    private readonly dialogs: Dialogs,
    private readonly clipboard: Clipboard,
    private readonly screens: OwnScreens,
    private readonly nav: Pick<globalThis.Navigator, 'share' | 'canShare'> | undefined = globalThis.navigator,
  ) {}

  async share(content: ShareContent): Promise<void> {
    const data: ShareData = {
      text: content.text,
      title: content.title,
      ...(content.url ? { url: content.url } : {}),
    };
    if (this.nav?.share && (!this.nav.canShare || this.nav.canShare(data))) {
      try {
        await this.screens.during(() => this.nav!.share(data));
        return;
      } catch (error) {
        // Refused without asking the user (no recent tap, blocked by policy): offer the copy instead.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    await this.copyDialog(content);
  }

  private copyDialog({ text, url }: ShareContent): Promise<void> {
    const message = url ? `${text}\n\n${url}` : text;
    return new Promise((resolve, reject) => {
      void this.dialogs
        .alert({
          title: COPY_TITLE,
          message: message.split('\n\n'),
          backdropDismiss: false,
          buttons: [
            { text: CLOSE_BUTTON, role: 'cancel', handler: () => reject(new Error('Compartir cancelado')) },
            {
              text: COPY_BUTTON,
              handler: () => {
                this.clipboard.write(message).then(resolve, reject);
              },
            },
          ],
        })
        .catch(reject);
    });
  }
}
