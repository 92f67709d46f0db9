import { useEffect, useRef } from 'react';

const MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * The keyboard of a popup menu while it is open: its first item takes the focus, the arrow keys,
 * Home and End move between the items, Escape closes it; once it is closed the focus goes back to the
 * button that opened it. Hand the two refs to that button and to the menu's panel.
 */
export function usePopupMenu(open: boolean, onClose: () => void) {
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    const items = () => [...(panel.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    items()[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        close.current();
        return;
      }
      const list = items();
      const move = MOVES[event.key];
      if (!move || list.length === 0) return;
      event.preventDefault();
      list[move(list.indexOf(document.activeElement as HTMLElement), list.length)].focus();
    };
    window.addEventListener('keydown', onKey);
    const opener = button.current;
    return () => {
      window.removeEventListener('keydown', onKey);
      // The focused item has gone with the panel.
      if (!document.activeElement || document.activeElement === document.body) opener?.focus();
    };
  }, [open]);

  return { button, panel };
}
