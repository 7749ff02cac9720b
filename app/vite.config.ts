import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ioniconsPerIcon } from './ionicons';
import { SERVER_PAGES } from '../contract/src/paths';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';

const IMAGES = join(import.meta.dirname, 'src/assets/imgs');
const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };
const pkg = JSON.parse(readFileSync(join(import.meta.dirname, 'package.json'), 'utf8')) as {
  version: string;
};

/**
 * The app's own pictures are named by fixed references ("assets/imgs/logo.png") that records keep,
 * so they are published under that address as they are, not under hashed names.
 */
function appPictures(): Plugin {
  return {
    name: 'vorna-app-pictures',
    configureServer(server) {
      server.middlewares.use('/assets/imgs/', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0]!.replace(/^\//, ''));
        if (!readdirSync(IMAGES).includes(name)) return next();
        res.setHeader('Content-Type', TYPES[extname(name)] ?? 'application/octet-stream');
        res.end(readFileSync(join(IMAGES, name)));
      });
    },
    generateBundle() {
      for (const name of readdirSync(IMAGES)) {
        this.emitFile({
          type: 'asset',
          fileName: `assets/imgs/${name}`,
          source: readFileSync(join(IMAGES, name)),
        });
      }
    },
  };
}

const SERVICE_WORKER = 'local-files-sw.js';

/** Every file below `dir`, as paths relative to it with forward slashes. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * The service worker keeps the built files (the app shell) for loads without the server. Each build
 * writes their list and a version taken from their bytes at the top of the worker, so a new build
 * changes the worker's bytes and the browser installs it as an update.
 */
function appShell(): Plugin {
  let outDir = '';
  return {
    name: 'vorna-app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const files = filesBelow(outDir)
        .filter((file) => file !== SERVICE_WORKER && !file.startsWith('.'))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const shell = {
        version: hash.digest('hex').slice(0, 16),
        files: files.map((file) => `/${file}`),
        serverPages: SERVER_PAGES,
      };
      const worker = join(outDir, SERVICE_WORKER);
      writeFileSync(worker, `self.VORNA_SHELL = ${JSON.stringify(shell)};\n${readFileSync(worker, 'utf8')}`);
    },
  };
}

/**
 * What the page asks for from the start, alongside the entry, rather than once the code that imports
 * it has run: the app's code (`src/main.ts`, which the entry imports dynamically so that it runs
 * first, on its own). Preloaded modules are fetched and compiled, not run: each runs when the app
 * first imports it. The entry asks for the first screen's code as soon as it knows which screen that
 * is; what that screen's taps open (dialogs, menus, forms) is loaded once it is up
 * (`Navigator.preload`).
 */
const PRELOADED = ['src/main.ts'];

function preloadChunks(): Plugin {
  let root = '';
  return {
    name: 'vorna-preload-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return html;
        const chunks = Object.values(bundle).filter(
          (item): item is Rollup.OutputChunk => item.type === 'chunk',
        );
        const scripts = new Set<string>([entry.fileName]);
        const styles = new Set<string>();
        const add = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const file of chunk.imports) add(chunks.find((c) => c.fileName === file));
        };
        for (const module of PRELOADED) {
          const id = resolve(root, module);
          const chunk = chunks.find((c) => c.facadeModuleId === id);
          if (!chunk) throw new Error(`no chunk of ${module}`);
          add(chunk);
        }
        scripts.delete(entry.fileName);
        const link = (rel: string, file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        });
        // The screens' styles are scoped to them, so they apply from the start without effect
        // elsewhere, and a screen's import need not wait for its stylesheet.
        return {
          html,
          tags: [
            ...[...scripts].map((file) => link('modulepreload', file)),
            ...[...styles].map((file) => link('stylesheet', file)),
          ],
        };
      },
    },
  };
}

// Ionic's component modules only define custom elements when called; telling the bundler so lets it
// drop every component the app never uses (its package declares no side-effect list of its own).
const sideEffectFree = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/,
  /[\\/]ionicons[\\/]components[\\/]/,
];

export default defineConfig({
  // Pictures are addressed by their published paths, never imported as modules.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    ioniconsPerIcon(),
    appPictures(),
    appShell(),
    preloadChunks(),
  ],
  base: '/',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // The messaging plugin's browser half (Firebase's web SDK, not installed) is never loaded: in a
      // browser the app pushes through its own Web Push port, and the phones use the plugin natively.
      external: ['firebase/messaging'],
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((re) => re.test(id)),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
