import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

/**
 * The Firebase Messaging plugin's native side, registered here rather than through the package's
 * entry: that entry also brings its browser implementation, which needs the Firebase JS SDK. The
 * web build uses Web Push instead, so only the phones' bridge is needed.
 */
export const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
