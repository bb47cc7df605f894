import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The status bar and the splash screen of the phone. */
export abstract class SystemUi {
  /** The status bar's default look: dark text and icons, for a light background. */
  abstract styleDefault(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

@Injectable()
export class CapacitorSystemUi extends SystemUi {
  async styleDefault(): Promise<void> {
    // A browser has no status bar to style.
    if (!Capacitor.isNativePlatform()) return;
    // Capacitor names the "dark text on a light background" style `Light`.
    await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplash(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide();
  }
}
