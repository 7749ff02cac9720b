// The baseline: a blank Ionic Vue app as Ionic's blank starter lays it out, generated into the work
// folder and built with the Vite, Vue and Ionic packages installed at the root.
import fs from 'node:fs/promises';
import path from 'node:path';
import { build, loadConfigFromFile } from 'vite';
import vue from '@vitejs/plugin-vue';

const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <base href="/" />
    <meta name="color-scheme" content="light dark" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />
    <meta name="mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-status-bar-style" content="black" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.js"></script>
  </body>
</html>
`;

const MAIN_JS = `import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import router from './router';

/* Core CSS required for Ionic components to work properly */
import '@ionic/vue/css/core.css';

/* Basic CSS for apps built with Ionic */
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

/* Optional CSS utils that can be commented out */
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

const app = createApp(App).use(IonicVue).use(router);

router.isReady().then(() => {
  app.mount('#app');
});
`;

const APP_VUE = `<template>
  <ion-app>
    <ion-router-outlet />
  </ion-app>
</template>

<script setup>
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
`;

const ROUTER_JS = `import { createRouter, createWebHistory } from '@ionic/vue-router';
import HomePage from './views/HomePage.vue';

const routes = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'Home', component: HomePage },
];

export default createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
`;

const HOME_VUE = `<template>
  <ion-page>
    <ion-header :translucent="true">
      <ion-toolbar>
        <ion-title>Blank</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content :fullscreen="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">Blank</ion-title>
        </ion-toolbar>
      </ion-header>

      <div id="container">
        <strong>Ready to create an app?</strong>
      </div>
    </ion-content>
  </ion-page>
</template>

<script setup>
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
</script>

<style scoped>
#container {
  text-align: center;
  position: absolute;
  left: 0;
  right: 0;
  top: 50%;
  transform: translateY(-50%);
}

#container strong {
  font-size: 20px;
  line-height: 26px;
}
</style>
`;

const FILES = {
  'index.html': INDEX_HTML,
  'src/main.js': MAIN_JS,
  'src/App.vue': APP_VUE,
  'src/router.js': ROUTER_JS,
  'src/views/HomePage.vue': HOME_VUE,
};

/**
 * Writes the blank app's sources into `root` (replacing an older copy); `extraMain` is appended to its
 * main module (an experiment that adds one import).
 */
export async function writeBlankApp(root, extraMain = '') {
  await fs.rm(root, { recursive: true, force: true });
  const files = { ...FILES, 'src/main.js': FILES['src/main.js'] + extraMain };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text);
  }
}

/**
 * Builds the blank app with the starter's Vite settings (the Vue plugin, everything else default).
 * `treeshake` adds a bundler tree-shaking option (the app's, for a reference build); `plugins` adds
 * inspection plugins that leave the output as it is.
 * @param {string} root
 * @param {string} outDir
 * @param {{ treeshake?: object, plugins?: import('vite').Plugin[] }} [options]
 */
export async function buildBlankApp(root, outDir, { treeshake, plugins = [] } = {}) {
  await build({
    root,
    configFile: false,
    envDir: false,
    // Ionic's utility CSS makes the CSS minifier warn about :host-context; nothing to act on here.
    logLevel: 'error',
    plugins: [vue(), ...plugins],
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      ...(treeshake ? { rolldownOptions: { treeshake } } : {}),
    },
  });
}

/** The app's own tree-shaking option, read from its Vite config so a reference build follows it. */
export async function appTreeshake(appRoot) {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    path.join(appRoot, 'vite.config.ts'),
    appRoot,
    'error',
  );
  return loaded?.config.build?.rolldownOptions?.treeshake;
}
