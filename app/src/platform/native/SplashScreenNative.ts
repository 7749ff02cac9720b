import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SplashScreen } from '../splashScreen';

/**
 * The launch splash, which stays up (launchAutoHide false) until the app hides it. The status bar
 * gets light text for the app's teal headers as the first screen shows; a status bar that cannot be
 * styled never keeps the splash up.
 */
export class SplashScreenNative implements SplashScreen {
  async hide(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    await SplashScreenPlugin.hide();
  }
}
