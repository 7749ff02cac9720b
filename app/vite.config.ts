import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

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

// Ionic's component modules only define custom elements when called; telling the bundler so lets it
// drop every component the app never uses (its package declares no side-effect list of its own).
const sideEffectFree = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/,
  /[\\/]ionicons[\\/]components[\\/]/,
];

export default defineConfig({
  // Pictures are addressed by their published paths, never imported as modules.
  plugins: [vue({ template: { transformAssetUrls: false } }), appPictures()],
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
