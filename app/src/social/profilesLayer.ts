/*
 * Builds the profile services from the account layers; for now that is account deletion alone.
 */
import type { AccountLayers } from '../accounts/accountsLayer';
import { AccountDeletion } from './AccountDeletion';

/** The profiles' services. */
export interface Profiles {
  accountDeletion: AccountDeletion;
}

export function createProfiles(below: AccountLayers): Profiles {
  return { accountDeletion: new AccountDeletion(below) };
}
