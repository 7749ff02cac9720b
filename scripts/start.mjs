// npm start: the whole app on loopback — the server with SQLite and demo content, and the web build.
import { ensureInstalled, ensureWebBuild, ROOT } from './lib.mjs';

ensureInstalled();
ensureWebBuild();

process.env.HOST ??= '127.0.0.1';
process.env.PORT ??= '8080';
// A fresh database starts with the demo promotions; `npm run content -- import` loads others.
process.env.DEMO_CONTENT ??= 'server/content/demo';
process.chdir(ROOT);
// The server runs in this process, its TypeScript loaded through tsx: one process to stop.
const { register } = await import('tsx/esm/api');
register();
await import('../server/src/main.ts');
