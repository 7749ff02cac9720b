import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules only define custom elements when called; telling the bundler so lets it
// drop every component the app never uses (its package declares no side-effect list of its own).
const sideEffectFree = [/[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/, /[\\/]ionicons[\\/]components[\\/]/];

export default defineConfig({
  plugins: [vue()],
  base: '/',
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((re) => re.test(id)),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
