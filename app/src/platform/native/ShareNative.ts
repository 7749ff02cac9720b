import { Share as CapacitorShare } from '@capacitor/share';
import type { OwnScreens } from '../pauseResumeEvents';
import type { Share, ShareContent } from '../share';

/** The phone's share sheet. */
export class ShareNative implements Share {
  constructor(private readonly screens: OwnScreens) {}

  async share(content: ShareContent): Promise<void> {
    await this.screens.during(() =>
      CapacitorShare.share({ text: content.text, url: content.url, title: content.title }),
    );
  }
}
