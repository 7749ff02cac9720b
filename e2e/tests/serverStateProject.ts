/**
 * The project of the tests that change state the whole server shares, and the files it holds. Kept
 * apart from the fixtures so that playwright.config.ts can read it. See serverState.ts.
 */
export const SERVER_STATE_PROJECT = 'server-state';
export const SERVER_STATE_FILES = /\.server-state\.test\.ts$/;
