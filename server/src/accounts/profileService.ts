import { isSafePictureName } from '@vorna/contract';
import type { Db, Executor } from '../db/database';
import type { PictureStore } from '../platform/pictureStore';
import type { UserRow } from '../db/schema';
import { DEFAULT_PICTURE } from './pictures/defaultPicture';
import { invalid, notSignedIn } from '../errors';
import { isOwnPicture } from './pictures/repo';
import { deleteReplacedPictures } from './pictures/replaced';
import {
  findUserById,
  setPushToken,
  touchSettledExperiencesOf,
  updateUser,
  type UserPatch,
} from './userRepo';

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;
const APP_PICTURE = /^assets\/imgs\/[A-Za-z0-9_-][A-Za-z0-9_./-]*$/;

/**
 * A picture reference a user may set: none, a web address, one of the app's own
 * pictures, the default picture, or a server picture this user uploaded.
 */
async function acceptablePicture(db: Executor, user: UserRow, value: string): Promise<boolean> {
  if (value === '' || value === DEFAULT_PICTURE) return true;
  if (WEB_ADDRESS.test(value)) return URL.canParse(value);
  if (value.startsWith('assets/imgs/')) return APP_PICTURE.test(value) && !value.includes('..');
  return isSafePictureName(value) && isOwnPicture(db, user.id, value);
}

export interface ProfilePatch {
  quote?: string;
  picture?: string;
  background?: string;
  tokenGCM?: string;
}

/** Whoever settles experiences: the balance read next already holds every ended one's credit. */
export interface EndedExperiences {
  finishEndedOf(userId: number): Promise<void>;
}

/** The signed-in user's own record: what they may read and the little they may change. */
export class ProfileService {
  constructor(
    private readonly deps: {
      db: Db;
      pictures: PictureStore;
      log: Parameters<typeof deleteReplacedPictures>[2];
      endedExperiences: EndedExperiences;
    },
  ) {}

  async user(userId: number): Promise<UserRow> {
    const user = await findUserById(this.deps.db, userId);
    if (!user) throw notSignedIn();
    return user;
  }

  /**
   * The record, after noting the device's push token. The user's ended experiences are settled
   * first, so the balance holds what they earned even when nobody has read them since their end.
   */
  async signedIn(userId: number, tokenGCM: string | undefined): Promise<UserRow> {
    await this.deps.endedExperiences.finishEndedOf(userId);
    const user = await this.user(userId);
    await setPushToken(this.deps.db, userId, tokenGCM);
    return user;
  }

  /**
   * Changes only the quote, the pictures and the push token; the rest of what the app sends is ignored.
   * A picture the change replaced goes once the change is committed, when it is one this user uploaded
   * and shows no more.
   */
  async update(userId: number, patch: ProfilePatch): Promise<UserRow> {
    const { db, pictures, log } = this.deps;
    const replaced: string[] = [];
    let shown = false;
    const updated = await db.transaction().execute(async (trx) => {
      const user = await findUserById(trx, userId);
      if (!user) throw notSignedIn();
      const change: UserPatch = {};
      if (patch.quote !== undefined) change.quote = patch.quote;
      for (const field of ['picture', 'background'] as const) {
        const value = patch[field];
        if (value === undefined || value === user[field]) continue;
        if (!(await acceptablePicture(trx, user, value))) {
          throw invalid(
            `"${field}" debe ser vacío, una dirección http(s), una foto de la app o una foto tuya.`,
          );
        }
        change[field] = value;
        replaced.push(user[field]);
      }
      shown = change.quote !== undefined && change.quote !== user.quote;
      shown ||= change.picture !== undefined || change.background !== undefined;
      const updated = Object.keys(change).length > 0 ? await updateUser(trx, user.id, change) : user;
      await setPushToken(trx, user.id, patch.tokenGCM);
      return updated;
    });
    // What the user's settled experiences show of them changed: every process builds them again.
    if (shown) await touchSettledExperiencesOf(db, userId);
    await deleteReplacedPictures(db, pictures, log, userId, replaced);
    return updated;
  }

  async setPlatform(userId: number, platform: string): Promise<void> {
    await updateUser(this.deps.db, userId, { platform });
  }

  async inviteCode(userId: number): Promise<string> {
    return (await this.user(userId)).invite_code;
  }
}
