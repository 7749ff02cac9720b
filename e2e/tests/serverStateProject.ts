import type { TestInfo } from '@playwright/test';

/**
 * The project of the tests that change state the whole server shares, and the files it holds. Kept
 * apart from the fixtures so that playwright.config.ts can read it. See serverState.ts.
 */
export const SERVER_STATE_PROJECT = 'server-state';
export const SERVER_STATE_FILES = /\.server-state\.test\.ts$/;

/** Throws unless the test runs in the server-state project (see serverState.ts). */
export function requireServerStateProject(info: Pick<TestInfo, 'project'>, fixture: string): void {
  if (info.project.name === SERVER_STATE_PROJECT) return;
  throw new Error(
    `${fixture} changes state the whole server shares: use it only in a *.server-state.test.ts file ` +
      `(project "${SERVER_STATE_PROJECT}", run alone), not in project "${info.project.name}".`,
  );
}
