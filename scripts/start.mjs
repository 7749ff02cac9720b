// npm start: the whole app on loopback — the server with SQLite and demo content, and the web build.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildServer, ensureInstalled, ensureWebBuild, ROOT } from './lib.mjs';
import { SERVER_NODE_FLAGS } from './serverFlags.mjs';

ensureInstalled();
ensureWebBuild();
buildServer();

process.env.HOST ??= '127.0.0.1';
process.env.PORT ??= '8080';
// A fresh database starts with the demo promotions; `npm run content -- import` loads others.
process.env.DEMO_CONTENT ??= 'server/content/demo';
// The server runs as the plain JavaScript just built, with its own Node flags (no TypeScript
// loader: that is for development and the tests). Stopping this command stops it.
const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, join(ROOT, 'server', 'dist', 'main.js')], {
  cwd: ROOT,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
