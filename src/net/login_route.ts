/**
 * How the net reaches the login screen when the service ends a session. Handed over at start-up
 * (main.tsx), so the net knows no screen; code running without screens ends no session.
 */
export interface LoginRoute {
  /** Screens are shown: the login screen can take the top one's place. */
  readonly isShown: () => boolean;
  /** Tells the user that the session ended and shows the login screen, now or once the screen is free. */
  readonly open: () => void;
}

let route: LoginRoute | null = null;

export function setLoginRoute(next: LoginRoute | null): void {
  route = next;
}

/** The route to the login screen while screens are shown, else null. */
export function shownLoginRoute(): LoginRoute | null {
  return route?.isShown() ? route : null;
}
