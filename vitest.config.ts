import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { ioniconsPerIcon } from './app/ionicons.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'contract', include: ['contract/src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
      {
        plugins: [vue(), ioniconsPerIcon()],
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          // Guards against a hang, not a speed target: on a shared machine under load a test that
          // runs hundreds of requests or starts server processes takes several times its quiet time
          // (at a load of 100 on 15 cores, one peer process took most of two minutes to start).
          testTimeout: 300_000,
          hookTimeout: 300_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
