import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { build } from 'vite';

export type Adapters = typeof import('./entry');

declare global {
  interface Window {
    adapters: Adapters;
  }
}

let code: Promise<string> | undefined;

/** The adapters of entry.ts as one script, built once per worker with the app's own build tool. */
function bundle(): Promise<string> {
  code ??= build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(import.meta.dirname, 'entry.ts'), formats: ['iife'], name: 'adapters' },
    },
  }).then((result) => {
    const [output] = Array.isArray(result) ? result : [result];
    if (!output || !('output' in output)) throw new Error('the adapters did not build');
    return output.output[0].code;
  });
  return code;
}

/** Where the page loads the bundle from; the test answers it, the server never sees it. */
const ADDRESS = '/__e2e__/adapters.js';

/**
 * Puts the adapters on `window.adapters` of the page, which must already show the web build. The
 * script comes from the page's own origin, as the build's policy allows no inline scripts.
 */
export async function loadAdapters(page: Page): Promise<void> {
  const body = await bundle();
  await page.route(`**${ADDRESS}`, (route) => route.fulfill({ contentType: 'text/javascript', body }));
  await page.addScriptTag({ url: ADDRESS });
}
