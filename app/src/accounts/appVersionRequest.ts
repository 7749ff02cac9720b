import type { RequestOptions } from '../core/ServerClient';

/**
 * How the app-version requests are sent: no query at all and no session, so that every start can
 * make one at once (the web's entry even before the app's code has run, see startAhead.ts).
 */
export const APP_VERSION_REQUEST: RequestOptions = { noQuery: true, anonymous: true };
