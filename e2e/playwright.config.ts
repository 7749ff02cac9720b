import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { SERVER_STATE_FILES, SERVER_STATE_PROJECT } from './tests/serverStateProject';

const PORT = Number(process.env.E2E_PORT ?? 8199);
const BASE = `http://127.0.0.1:${PORT}`;
// One data folder for the run; the workers read it from the environment the runner set.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vorna-e2e-'));
const data = process.env.E2E_DATA_DIR;

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  projects: [
    { name: 'flows', testIgnore: SERVER_STATE_FILES },
    // Tests that change state the whole server shares (its test clock, the versions it announces):
    // after every other flow, one test at a time. See tests/serverState.ts before writing one.
    {
      name: SERVER_STATE_PROJECT,
      testMatch: SERVER_STATE_FILES,
      dependencies: ['flows'],
      workers: 1,
      fullyParallel: false,
    },
  ],
  use: {
    baseURL: BASE,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `"${process.execPath}" ../node_modules/tsx/dist/cli.mjs ../server/src/main.ts`,
    cwd: import.meta.dirname,
    url: `${BASE}/health`,
    timeout: 60_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(PORT),
      PUBLIC_ORIGIN: BASE,
      DATABASE_URL: join(data, 'vorna.sqlite'),
      PICTURE_DIR: join(data, 'pictures'),
      WEB_ROOT: join(import.meta.dirname, '..', 'app', 'dist'),
      VORNA_TEST_MODE: '1',
      // The demo content (promotions, news, challenges), as `npm start` loads it.
      DEMO_CONTENT: join(import.meta.dirname, '..', 'server', 'content', 'demo'),
      FACEBOOK_PROVIDER: 'development',
      // Every browser test signs in from this one address.
      AUTH_RATE_LIMIT_PER_ADDRESS: '10000',
      RECOVERY_RATE_LIMIT_PER_ADDRESS: '10000',
      LOG_LEVEL: 'warn',
    },
  },
});
