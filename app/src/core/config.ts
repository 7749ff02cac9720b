/**
 * Build-time configuration. The web build talks to the server it was loaded from; the phone shells
 * are built with VITE_SERVER_ADDRESS.
 */
export interface AppConfig {
  /**
   * Ends with a slash whichever way `loadConfig` builds it, so paths can be appended directly.
   */
  serverAddress: string;
  appVersion: string;
  supportEmail: string;
  androidPackageId: string;
  iosStoreId: string;
  androidStoreLink: string;
  iosStoreLink: string;
  /** Empty: sign in through the server's development Facebook provider. */
  facebookAppId: string;
  facebookPlaceholderEmailDomain: string;
  /**
   * Empty when the build sets no key.
   */
  webPushPublicKey: string;
}

/**
 * May be undefined at run time, so `loadConfig` tests it with `typeof`; reading it directly would
 * then throw a ReferenceError.
 */
declare const __APP_VERSION__: string;

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/**
 * The fallbacks use `||`, so a variable set to an empty string counts as unset. The two store ids
 * are settled first because the default store links are built from them.
 */
export function loadConfig(env: ImportMetaEnv, origin: string, native: boolean): AppConfig {
  const androidPackageId = env.VITE_ANDROID_PACKAGE_ID || 'app.vorna';
  const iosStoreId = env.VITE_IOS_STORE_ID || '6450000000';
  // A web build ignores `VITE_SERVER_ADDRESS` even when it is set, and a native build without it
  // falls back to `origin`.
  const serverAddress =
    native && env.VITE_SERVER_ADDRESS ? withSlash(env.VITE_SERVER_ADDRESS) : `${origin}/apirestserver/`;
  return {
    serverAddress,
    appVersion: env.VITE_APP_VERSION || (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
    supportEmail: env.VITE_SUPPORT_EMAIL || 'soporte@vorna.app',
    androidPackageId,
    iosStoreId,
    androidStoreLink:
      env.VITE_ANDROID_STORE_LINK || `https://play.google.com/store/apps/details?id=${androidPackageId}`,
    iosStoreLink: env.VITE_IOS_STORE_LINK || `https://apps.apple.com/app/id${iosStoreId}`,
    facebookAppId: env.VITE_FACEBOOK_APP_ID || '',
    facebookPlaceholderEmailDomain: env.VITE_FACEBOOK_PLACEHOLDER_EMAIL_DOMAIN || 'facebook.vorna.app',
    webPushPublicKey: env.VITE_WEB_PUSH_PUBLIC_KEY || '',
  };
}
