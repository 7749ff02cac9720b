// npm start: the whole app on loopback — the server with SQLite and demo content, and the web build.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, ensureWebBuild, ROOT } from './lib.mjs';

ensureInstalled();
ensureWebBuild();

const server = spawn(
  process.execPath,
  [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: { HOST: '127.0.0.1', PORT: '8080', ...process.env },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
