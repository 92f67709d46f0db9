import { App } from '@capacitor/app';
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { describeError, logger } from '../utils/logger';
import { applyPreferredTextSize } from './capacitor_text_size';
import type { SystemUi } from './system_ui';

/** Phone chrome through the Capacitor plugins. Failures are logged: none of this may stop the app. */
export const capacitorSystemUi: SystemUi = {
  async vibrate() {
    await Haptics.impact({ style: ImpactStyle.Light }).catch(warn('haptics'));
  },

  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(warn('orientation lock'));
  },

  /**
   * Android only: light icons on both bars over a transparent status bar. The black behind the
   * navigation bar is painted by the page (the web view runs edge to edge).
   */
  async styleSystemBars() {
    if (Capacitor.getPlatform() !== 'android') return;
    await SystemBars.setStyle({ style: SystemBarsStyle.Dark }).catch(warn('system bars'));
    // Not available on Android 15+, where the status bar is always transparent.
    await StatusBar.setOverlaysWebView({ overlay: true }).catch(warn('status bar overlay'));
    await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(warn('status bar colour'));
  },

  /** Android; iOS apps may not quit themselves, so there it does nothing. */
  async exitApp() {
    if (Capacitor.getPlatform() === 'android') await App.exitApp().catch(warn('exit'));
  },

  async followPreferredTextSize() {
    // iOS keeps the app alive while the size is changed in Settings; Android restarts it anyway.
    void App.addListener('resume', () => void applyPreferredTextSize(TextZoom)).catch(
      warn('text size on resume'),
    );
    await applyPreferredTextSize(TextZoom);
  },

  onBackButton(handler) {
    const listener = App.addListener('backButton', () => handler());
    return () => void listener.then((handle) => handle.remove());
  },
};

function warn(what: string): (error: unknown) => void {
  return (error) => logger.w(`${what} failed: ${describeError(error)}`);
}
