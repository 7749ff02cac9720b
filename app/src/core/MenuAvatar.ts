import type { User } from '@vorna/contract';
import type { PictureCache } from './PictureCache';
import { LOGO, readPictureReference } from './pictureRule';

/** What the picture found: in the image folder already, or downloaded into it now. */
export interface AvatarFollowUp {
  onFound?: () => void;
  onDownloaded: (name: string) => void;
}

/** The avatar in the header of the "logged" menu. */
export class MenuAvatar {
  userPicture = '';
  /** 0: `userPicture` is a file of the image folder; 1: it is shown as it is. */
  pictureFrom = 0;
  /** The image folder, and the same folder as an address pictures can be shown from. */
  folder = '';
  folderAddress = '';

  constructor(private readonly pictures: PictureCache) {}

  get avatar(): string {
    return this.pictureFrom === 0 ? this.folderAddress + this.userPicture : this.userPicture;
  }

  useFolder(folder: string, address: string): void {
    this.folder = folder;
    this.folderAddress = address;
  }

  /** Shows `user`'s picture by the picture reference rule; a missing server picture is downloaded. */
  async show(user: User | undefined, then: AvatarFollowUp): Promise<void> {
    const ref = readPictureReference(user?.picture);
    this.pictureFrom = 1;
    this.userPicture = ref.kind === 'direct' ? ref.address : LOGO;
    if (ref.kind !== 'server' || !user) return;
    const cached = await this.pictures.ensure(user, ref.name, 1, this.folder);
    if (cached === 'failed') return;
    this.pictureFrom = 0;
    this.userPicture = ref.name;
    if (cached === 'found') then.onFound?.();
    else then.onDownloaded(ref.name);
  }
}
