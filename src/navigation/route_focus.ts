import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';

/** The element of the route with this id (each route's container carries it). */
function routeElement(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-route-id="${id}"]`);
}

/**
 * Focus follows the top route: a route that comes on top takes the focus unless something in it has
 * taken it already, and a route uncovered again gets back the element that had the focus in it last.
 * So a dialog keeps the focus inside it (the routes below are inert) and hands it back when it closes.
 */
export function useRouteFocus(topId: number | undefined): void {
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const lastTop = useRef<number | undefined>(undefined);

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const route =
        event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[data-route-id]') : null;
      if (route) lastFocused.current.set(Number(route.dataset.routeId), event.target as HTMLElement);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  // Before the browser moves the focus out of a route that has just turned inert.
  useLayoutEffect(() => {
    const previous = lastTop.current;
    lastTop.current = topId;
    if (topId === undefined || previous === topId) return;
    // Routes above the top are gone.
    for (const id of lastFocused.current.keys()) if (id > topId) lastFocused.current.delete(id);
    const uncovered = previous !== undefined && topId < previous;
    const restore = uncovered ? lastFocused.current.get(topId) : undefined;
    const takeFocus = () => {
      const container = routeElement(topId);
      if (!container) return;
      if (restore?.isConnected && container.contains(restore)) restore.focus({ preventScroll: true });
      else if (!container.contains(document.activeElement)) container.focus({ preventScroll: true });
    };
    if (previous !== undefined) {
      takeFocus();
      return;
    }
    // The first screen: focusing lays the whole page out before its first frame; the focus can follow it.
    let timer = 0;
    const frame = requestAnimationFrame(() => (timer = window.setTimeout(takeFocus)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [topId]);
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), ' +
  '[tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab inside a dialog: past its last control the focus comes round to its first, and back.
 * (The routes below are inert already; this keeps it from leaving for the browser's own controls.)
 */
export function trapTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (controls.length === 0) return;
  const [first, last] = [controls[0], controls[controls.length - 1]];
  const active = document.activeElement;
  const wrapTo = event.shiftKey
    ? active === first || active === event.currentTarget
      ? last
      : null
    : active === last
      ? first
      : null;
  if (!wrapTo) return;
  event.preventDefault();
  wrapTo.focus();
}
