/** Widest window still taken for a phone; wider ones get the phone frame and the simulator panel. */
const PHONE_MAX_WIDTH = 480;

/**
 * Whether this window shows the demo page (phone frame and panel) rather than the app itself: a
 * top-level browser window wider than a phone. The app then runs in the frame's own window.
 */
export function showsDemoPage(win: Window): boolean {
  return win.self === win.top && win.innerWidth > PHONE_MAX_WIDTH;
}
