import type { CoreLayers } from '../core/coreLayer';
import { FacebookSignIn } from './FacebookSignIn';
import { SignInSession } from './SignInSession';
import { UserData } from './UserData';
import { UserPictures } from './UserPictures';

/** The accounts subsystem: the account service with its Facebook sign-in and pictures. */
export interface Accounts {
  signIn: SignInSession;
  facebookSignIn: FacebookSignIn;
  pictures: UserPictures;
  userData: UserData;
}

/** The layers below plus the accounts: what later subsystems pick their needs from. */
export type AccountLayers = CoreLayers & Accounts;

export function createAccounts(below: CoreLayers): Accounts {
  const signIn = new SignInSession(below);
  const facebookSignIn = new FacebookSignIn({ ...below, signIn });
  const pictures = new UserPictures(below);
  const userData = new UserData({ ...below, signIn, facebookSignIn, pictures });
  return { signIn, facebookSignIn, pictures, userData };
}
