import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The status bar and the splash screen of the phone. */
export abstract class SystemUi {
  /**
   * The status bar's default look: dark text and icons, for a light background, and light ones
   * while the phone is in dark mode, which the app follows.
   */
  abstract styleDefault(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

@Injectable()
export class CapacitorSystemUi extends SystemUi {
  async styleDefault(): Promise<void> {
    // A browser has no status bar to style.
    if (!Capacitor.isNativePlatform()) return;
    // Capacitor's `Default` follows the phone's appearance: dark text on the light screens,
    // light text on the dark ones.
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide();
  }
}
