// Runs the Capacitor CLI, which needs Node 22, under the registry's node@22 package. node@22 is not a
// dependency on purpose: its bin would replace the system node in every npm script of the workspace.
// Usage: npm run cap -w app -- <cap arguments>, e.g. `npm run cap -w app -- sync`.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const args = ['exec', '--yes', '--package=node@22', '--', 'node', cli, ...process.argv.slice(2)];
const child = spawn(npm, args, { cwd: appDir, stdio: 'inherit', shell: process.platform === 'win32' });

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('error', (error) => {
  console.error(`could not start the Capacitor CLI: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
