import { Share as CapacitorShare } from '@capacitor/share';
import type { OwnScreens } from '../pauseResumeEvents';
import type { Share, ShareContent } from '../share';

export class ShareNative implements Share {
  constructor(private readonly screens: OwnScreens) {}

  async share({ text, url, title }: ShareContent): Promise<void> {
    // The sheet pauses the app on Android; that pause is not the user leaving.
    await this.screens.during(() =>
      CapacitorShare.share({ text, title, ...(url ? { url } : {}), dialogTitle: title }),
    );
  }
}
