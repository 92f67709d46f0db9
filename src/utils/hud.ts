/**
 * The process-wide toast and loading overlay. One thing shows at a time: a progress indicator
 * (optionally behind a clear mask that blocks touches), a toast, or a success / error mark. The
 * overlay view renders `state`; logic code calls the operations below and may run without any view.
 */
export type HudState =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'progress'; readonly mask: boolean; readonly text?: string }
  | { readonly kind: 'toast' | 'success' | 'error'; readonly text: string };

/** One progress indicator put up by `show`: only its owner takes it down. */
export interface HudProgress {
  /** Still on screen (no later indicator, toast or mark has replaced it). */
  readonly isShowing: boolean;
  /** Takes this indicator down; does nothing once something else is showing. */
  dismiss(): void;
}

/** How long a toast or a mark stays up. */
export const HUD_DISPLAY_MS = 2000;

export class HudService {
  private current: HudState = { kind: 'hidden' };
  private readonly listeners = new Set<() => void>();
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  /** Every text shown as a toast or mark, newest last (diagnostics and tests). */
  readonly shownTexts: string[] = [];

  get state(): HudState {
    return this.current;
  }

  /** True while anything is on screen. */
  get isShow(): boolean {
    return this.current.kind !== 'hidden';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): HudState => this.current;

  /**
   * Progress indicator until dismissed; with `mask` touches below are blocked. The handle dismisses
   * this indicator only, never one another owner put up since.
   */
  show(options: { mask?: boolean; text?: string } = {}): HudProgress {
    const state: HudState = { kind: 'progress', mask: options.mask ?? false, text: options.text };
    this.set(state);
    const isShowing = () => this.current === state;
    return {
      get isShowing() {
        return isShowing();
      },
      dismiss: () => {
        if (isShowing()) this.set({ kind: 'hidden' });
      },
    };
  }

  /** A short message; `durationMs` keeps it up longer where the reader needs the time. */
  toast(text: string, durationMs = HUD_DISPLAY_MS): void {
    this.flash({ kind: 'toast', text }, durationMs);
  }

  showSuccess(text: string): void {
    this.flash({ kind: 'success', text });
  }

  showError(text: string, durationMs = HUD_DISPLAY_MS): void {
    this.flash({ kind: 'error', text }, durationMs);
  }

  dismiss(): void {
    this.set({ kind: 'hidden' });
  }

  /** Back to a blank overlay; tests call it between cases. */
  reset(): void {
    this.dismiss();
    this.shownTexts.length = 0;
  }

  private flash(state: HudState & { text: string }, durationMs = HUD_DISPLAY_MS): void {
    this.shownTexts.push(state.text);
    if (this.shownTexts.length > 100) this.shownTexts.shift();
    this.set(state);
    this.hideTimer = setTimeout(() => this.set({ kind: 'hidden' }), durationMs);
  }

  private set(state: HudState): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}

export const Hud = new HudService();
