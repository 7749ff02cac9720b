// npm test: every suite — types, lint, unit and server tests (SQLite, and PostgreSQL when DATABASE_URL
// is set), and the browser flows in Debian's Chromium — installing what it needs first.
import { ensureChromium, ensureInstalled, run } from './lib.mjs';

ensureInstalled();
ensureChromium();
run('npm', ['run', 'typecheck']);
run('npm', ['run', 'lint']);
run('npm', ['run', 'check:release']);
run('npx', ['vitest', 'run', '--project', '!cluster']);
// Three server hosts in network namespaces (long suites only, as root): alone, after the others.
if (process.env.VORNA_LONG_SUITES === '1') run('npx', ['vitest', 'run', '--project', 'cluster']);
run('npm', ['run', 'build', '-w', 'app']);
run('npx', ['playwright', 'test', '-c', 'e2e']);
console.log('\n✓ all suites passed');
