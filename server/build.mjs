// Builds the server into plain JavaScript (server/dist), so that `npm start` and the operator's
// commands run without a TypeScript loader: one bundle per command, with the shared contract in
// it and every dependency of the server loaded from node_modules as it is.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const { dependencies = {} } = JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8'));
const external = Object.keys(dependencies).flatMap((name) => [name, `${name}/*`]);

await build({
  absWorkingDir: here,
  entryPoints: {
    main: 'src/main.ts',
    content: 'src/contentCli.ts',
    standings: 'src/standingsCli.ts',
  },
  // Each bundle whole, in server/dist as the sources are in server/src: the paths found from
  // import.meta.url (the repository's root) stay the same.
  outdir: 'dist',
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external,
  sourcemap: 'linked',
  legalComments: 'none',
  logLevel: 'warning',
});
