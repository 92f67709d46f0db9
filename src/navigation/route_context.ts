import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { nav, type BackHandler } from './navigator';

/** The id of the navigator route a component is rendered in (null outside the navigator). */
export const RouteContext = createContext<number | null>(null);

export function useRouteId(): number | null {
  return useContext(RouteContext);
}

/**
 * The page's own answer to the system back action while its route is on top. The latest handler is
 * used, so callers may pass an inline function; `undefined` gives the default (close the route).
 */
export function useBackAction(handler: BackHandler | undefined): void {
  const routeId = useRouteId();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const active = handler !== undefined;
  useEffect(() => {
    if (routeId === null || !active) return;
    nav.setBackHandler(routeId, () => latest.current?.());
    return () => nav.setBackHandler(routeId, undefined);
  }, [routeId, active]);
}
