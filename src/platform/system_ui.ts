/** Phone chrome the app touches: haptics, orientation, system bars, leaving the app, the back key. */
export interface SystemUi {
  vibrate(): Promise<void>;
  lockPortrait(): Promise<void>;
  /** Android: black navigation bar, transparent status bar, light icons. */
  styleSystemBars(): Promise<void>;
  exitApp(): Promise<void>;
  /**
   * Phones: the text size of the phone's settings for the page, now and whenever the app comes back
   * to the front; resolves once it is applied the first time. Never fails.
   */
  followPreferredTextSize(): Promise<void>;
  /**
   * The hardware back action; returns the unsubscribe function. `hasPageBelow` tells whether a page
   * lies under the top one (the browser's stand-in key works only then).
   */
  onBackButton(handler: () => void, hasPageBelow: () => boolean): () => void;
}

/** Browser: nothing to lock or style; "leaving" the app is not possible from a page. */
export const browserSystemUi: SystemUi = {
  async vibrate() {
    navigator.vibrate?.(15);
  },
  async lockPortrait() {},
  async styleSystemBars() {},
  async exitApp() {},
  /** The browser applies its own text settings. */
  async followPreferredTextSize() {},
  onBackButton() {
    return () => {};
  },
};
