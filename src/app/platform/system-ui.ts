import { Injectable } from '@angular/core';

/** The status bar and the splash screen of the phone. */
export abstract class SystemUi {
  /**
   * The status bar's default look: dark text and icons, for a light background, and light ones
   * while the phone is in dark mode, which the app follows.
   */
  abstract styleDefault(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

/**
 * The phone's own status bar and splash screen, through their Capacitor plugins. A browser has
 * neither, and does not fetch the plugins' code; the phones fetch it from the app's own files
 * once the platform is ready, after the first screen's code. Capacitor itself comes then too.
 */
@Injectable()
export class CapacitorSystemUi extends SystemUi {
  async styleDefault(): Promise<void> {
    if (!(await nativePlatform())) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Capacitor's `Default` follows the phone's appearance: dark text on the light screens,
    // light text on the dark ones.
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (!(await nativePlatform())) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

/** Whether the app runs in a phone's app rather than a browser; Capacitor's code is fetched for it. */
export async function nativePlatform(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform();
}
