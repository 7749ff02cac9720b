import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'data/**',
      'bench/**/.work/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // @ionic/vue is one module: what any screen takes from it lands in the first chunk. Components
    // come from app/src/ui/ (see ionicComponent.ts), overlays and menus from the Ionic adapters.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              allowImportNames: [
                'IonicVue',
                'IonApp',
                'IonRouterOutlet',
                'IonPage',
                'IonTabs',
                'IonTabBar',
                'IonTabButton',
                'useIonRouter',
                'useBackButton',
                'onIonViewWillEnter',
                'onIonViewDidEnter',
                'onIonViewWillLeave',
                'onIonViewDidLeave',
                'UseIonRouterResult',
              ],
              message:
                'Take Ionic components from app/src/ui/ (each family its own module), so each screen brings its own.',
            },
          ],
        },
      ],
    },
  },
);
