// npm run check:release — the store builds' settings, read from the files the shells are built from.
// Exits 1 listing every problem; the README's test command runs it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadConfig } from '../../server/src/config';
import { helmetOptions, securityHeaders } from '../../server/src/http/security';
import {
  checkAndroid,
  checkCapacitorConfig,
  checkCsp,
  checkInfoPlist,
  checkPrivacyManifest,
  checkWebPage,
} from './checks';

/**
 * Worked out from the script's own place, two folders up, so the check gives the same result from
 * any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const app = path.join(root, 'app');
const read = (file: string) => readFileSync(file, 'utf8');
/**
 * For files whose absence has a meaning of its own to the caller. The plain read above throws
 * instead, which ends the run when a file it depends on is missing.
 */
const readIfThere = (file: string) => (existsSync(file) ? read(file) : undefined);

/** The Android manifests of the app's plugins, whose permissions the build merges into the app's. */
function pluginManifests(): Record<string, string> {
  // Resolves packages as code inside app would, so a dependency is found whether npm installed it
  // in app's own node_modules or hoisted it to the workspace root.
  const requireFromApp = createRequire(path.join(app, 'package.json'));
  const { dependencies = {} } = JSON.parse(read(path.join(app, 'package.json'))) as {
    dependencies?: Record<string, string>;
  };
  const manifests: Record<string, string> = {};
  for (const name of Object.keys(dependencies)) {
    let folder: string;
    try {
      folder = path.dirname(requireFromApp.resolve(`${name}/package.json`));
    } catch {
      continue;
    }
    // Dependencies without an Android manifest at this place, such as plain JavaScript packages,
    // add nothing to the result.
    const manifest = readIfThere(path.join(folder, 'android/src/main/AndroidManifest.xml'));
    if (manifest !== undefined) manifests[name] = manifest;
  }
  return manifests;
}

async function main(): Promise<void> {
  const problems: string[] = [];
  const androidMain = path.join(app, 'android/app/src/main');
  const xmlFolder = path.join(androidMain, 'res/xml');
  // Keys the resources as the manifest refers to them: dropping the four characters of ".xml"
  // turns network_security_config.xml into network_security_config.
  const xml = Object.fromEntries(
    readdirSync(xmlFolder)
      .filter((f) => f.endsWith('.xml'))
      .map((f) => [f.slice(0, -4), read(path.join(xmlFolder, f))]),
  );
  // Captures only the digits, so "targetSdkVersion = 36" gives "36" and later the number 36.
  // Without a match the value stays undefined, not NaN, which would slip past the comparison in
  // checkAndroid.
  const target = /targetSdkVersion\s*=\s*(\d+)/.exec(read(path.join(app, 'android/variables.gradle')))?.[1];
  problems.push(
    ...checkAndroid(
      { app: read(path.join(androidMain, 'AndroidManifest.xml')), plugins: pluginManifests() },
      { xml, targetSdkVersion: target === undefined ? undefined : Number(target) },
    ),
  );

  // The path becomes a file URL because import() does not accept an absolute Windows path. The
  // configuration is TypeScript, so whatever runs this script must be able to load that.
  const capacitor = (await import(pathToFileURL(path.join(app, 'capacitor.config.ts')).href)) as {
    default: Record<string, unknown>;
  };
  problems.push(...checkCapacitorConfig(capacitor.default));

  problems.push(...checkInfoPlist(read(path.join(app, 'ios/App/App/Info.plist'))));
  problems.push(...checkPrivacyManifest(readIfThere(path.join(app, 'ios/App/App/PrivacyInfo.xcprivacy'))));

  // The policy the server sends with the web build in production (real Facebook, https).
  const production = loadConfig(
    {
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: 'https://vorna.example',
      FACEBOOK_PROVIDER: 'facebook',
      FACEBOOK_APP_ID: '1',
      FACEBOOK_APP_SECRET: 'release-check',
    },
    root,
  );
  problems.push(...checkCsp(securityHeaders(helmetOptions(production))['content-security-policy'] ?? ''));
  // Prefers the built page, where the bundler's own additions would show, and falls back to the
  // source page when there is no build yet.
  problems.push(
    ...checkWebPage(readIfThere(path.join(app, 'dist/index.html')) ?? read(path.join(app, 'index.html'))),
  );

  // Reached only after every check has added its findings, so one failed run shows the complete
  // list.
  if (problems.length) {
    console.error(`The release settings have ${problems.length} problem(s):\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('✓ release settings: no cleartext, no debugging, only the permissions the app uses');
}

// An error thrown along the way, such as an unreadable file, rejects here and also ends the
// process with a failure code.
await main();
