/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base address for the phone shells (the web build uses its own origin). */
  readonly VITE_SERVER_ADDRESS?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_ANDROID_PACKAGE_ID?: string;
  readonly VITE_IOS_STORE_ID?: string;
  readonly VITE_ANDROID_STORE_LINK?: string;
  readonly VITE_IOS_STORE_LINK?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_FACEBOOK_PLACEHOLDER_EMAIL_DOMAIN?: string;
  readonly VITE_WEB_PUSH_PUBLIC_KEY?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** One icon of the icon package by its name (see ionicons.ts). */
declare module 'ionicon:*' {
  const icon: string;
  export default icon;
}

/** Ionic's copy of ion-icon, which its package ships without types. */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
