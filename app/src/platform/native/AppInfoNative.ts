import { App } from '@capacitor/app';
import type { AppInfo } from '../appInfo';

/** The version of the installed package (versionName on Android, CFBundleShortVersionString on iOS). */
export class AppInfoNative implements AppInfo {
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
