// npm start: the whole app on loopback — the server with SQLite and demo content, and the web build.
import { buildServer, ensureInstalled, ensureWebBuild, ROOT } from './lib.mjs';

ensureInstalled();
ensureWebBuild();
buildServer();

process.env.HOST ??= '127.0.0.1';
process.env.PORT ??= '8080';
// A fresh database starts with the demo promotions; `npm run content -- import` loads others.
process.env.DEMO_CONTENT ??= 'server/content/demo';
process.chdir(ROOT);
// The server runs in this process as the plain JavaScript just built: one process to stop, and
// no TypeScript loader (that is for development and the tests).
await import('../server/dist/main.js');
