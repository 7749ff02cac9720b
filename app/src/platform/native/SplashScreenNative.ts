import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import type { SplashScreen } from '../splashScreen';

/** The launch splash, which stays up (launchAutoHide false) until the app hides it. */
export class SplashScreenNative implements SplashScreen {
  async hide(): Promise<void> {
    await SplashScreenPlugin.hide();
  }
}
