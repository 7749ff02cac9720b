// Shared steps of the start and test commands: they must work on a fresh machine with only Node and npm.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  console.log(`\n> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Installs the locked dependencies when they are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(join(ROOT, 'package-lock.json')).mtimeMs)
    return;
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Builds the web app when its build is missing or older than its sources. */
export function ensureWebBuild() {
  const built = join(ROOT, 'app', 'dist', 'index.html');
  const app = join(ROOT, 'app');
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
      newestMtime(join(app, p)),
    ),
    newestMtime(join(ROOT, 'contract', 'src')),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  run('npm', ['run', 'build', '-w', 'app']);
}

/** Builds the server into plain JavaScript (server/dist); it takes about a second, so every start does. */
export function buildServer() {
  run(process.execPath, [join(ROOT, 'server', 'build.mjs')]);
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** Debian's Chromium for the browser tests: found on PATH or in CHROMIUM_PATH, else installed. */
export function ensureChromium() {
  if (findChromium()) return;
  const asRoot = process.getuid?.() === 0;
  if (!asRoot && !onPath('sudo')) {
    console.error('Chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
    process.exit(1);
  }
  const [command, ...prefix] = asRoot ? ['apt-get'] : ['sudo', 'apt-get'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run(command, [...prefix, 'update'], { env });
  run(command, [...prefix, 'install', '-y', 'chromium'], { env });
}
