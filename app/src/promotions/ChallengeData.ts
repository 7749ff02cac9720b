import { ExperiencePaths, isSafePictureName, type Challenge, type User } from '@vorna/contract';
import type { ServerClient } from '../core/ServerClient';
import { wireUser } from './contentWire';

/** The challenges on the server: one request per operation, no state of its own. */
export class ChallengeData {
  constructor(private readonly deps: { server: ServerClient }) {}

  getChallengesListFromServer(user: User): Promise<Challenge[]> {
    return this.deps.server.request(ExperiencePaths.challengesList, { body: wireUser(user) });
  }

  /** Downloads the logo `pictureName` to `targetPath` (the image folder followed by the name). */
  getChallengePictureFromServer(user: User, targetPath: string, pictureName: string): Promise<string> {
    if (!isSafePictureName(pictureName) || !targetPath.endsWith(pictureName))
      return Promise.reject(new Error('unexpected picture name'));
    const folder = targetPath.slice(0, targetPath.length - pictureName.length);
    return this.deps.server.download(
      'challengePicture',
      { userId: String(user.id ?? 0), pictureName },
      folder,
      pictureName,
    );
  }
}
