import { AccountPaths } from '@vorna/contract';

/**
 * The only /apirestserver routes that answer without a session. Every other route
 * there requires one: a route added anywhere under the prefix is signed in unless
 * it is listed here. `optional`: a session sent along is taken (to note who it was).
 */
export const OPEN_ROUTES: Readonly<Record<string, 'open' | 'optional'>> = {
  [AccountPaths.createUserEmail]: 'open',
  [AccountPaths.loginNew]: 'open',
  [AccountPaths.existFacebookId]: 'open',
  [AccountPaths.createUserFacebook]: 'open',
  [AccountPaths.loginFacebookNew]: 'open',
  [AccountPaths.appVersion]: 'open',
  [AccountPaths.appVersionIOS]: 'open',
  [AccountPaths.feedback]: 'optional',
  [AccountPaths.pageInfo]: 'optional',
};

/**
 * Served outside /apirestserver and without a session: the health check, the
 * development Facebook provider (a stand-in for Facebook's own site), the page of the
 * mailed password link and, in test mode only, the test controls.
 */
export const OPEN_OUTSIDE_API: readonly string[] = [
  '/health',
  '/dev-facebook/',
  '/__test__/',
  // The pages of the mailed password and verification links: the link is the proof.
  '/nueva-contrasena',
  '/verificar-email',
];
