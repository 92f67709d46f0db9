import {
  useEffect,
  useRef,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { platform } from '../platform/platform';
import { nav } from '../navigation/navigator';
import { useRouteId } from '../navigation/route_context';
import './simple_tap.css';

/**
 * What a tap does: it may return a promise (a screen opened, a request sent), and takes no further
 * tap until that has settled.
 */
export type TapAction = () => unknown;

/**
 * One tap at a time: a tap counts only while its screen is on top (a double tap's second half would
 * otherwise act on a screen already covered), not as the second half of a double tap whose first
 * half brought this screen up, and only once the action of the tap before has run. `clicks` is the
 * click's count (`detail`): 2 for the second click of a double click.
 */
export function useGuardedTap(action: TapAction): (clicks?: number) => void {
  const routeId = useRouteId();
  const running = useRef(false);
  return (clicks = 1) => {
    if (running.current || !nav.isOnTop(routeId)) return;
    if (nav.isRestOfDoubleTap(clicks)) return;
    const result = action();
    if (!(result instanceof Promise)) return;
    running.current = true;
    void result
      .catch(() => {})
      .finally(() => {
        running.current = false;
      });
  };
}

/** How long a finger rests before a press counts as a long press. */
const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

interface SimpleTapProps {
  onTap: TapAction;
  /** With it, a long press vibrates and then runs it; without it there is no long press at all. */
  onLongPress?: TapAction;
  ariaLabel?: string;
  /** Its action is under way (a spinner inside shows it). */
  busy?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A tap area: the whole rectangle reacts, transparent parts included. */
export function SimpleTap({
  onTap,
  onLongPress,
  ariaLabel,
  busy,
  className,
  style,
  children,
}: SimpleTapProps) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const tap = useGuardedTap(onTap);
  const longTap = useGuardedTap(onLongPress ?? (() => {}));

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancelPress, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      tap();
    }
  };

  const longPressHandlers = onLongPress && {
    onPointerDown: (event: PointerEvent) => {
      cancelPress();
      longPressed.current = false;
      const timer = setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        void platform()
          .ui.vibrate()
          .catch(() => {})
          .then(() => longTap());
      }, LONG_PRESS_MS);
      press.current = { timer, x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event: PointerEvent) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX)
        cancelPress();
    },
    onPointerUp: cancelPress,
    onPointerCancel: cancelPress,
    onPointerLeave: cancelPress,
    onContextMenu: (event: MouseEvent) => event.preventDefault(),
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-busy={busy || undefined}
      className={`nv-tap${className ? ` ${className}` : ''}`}
      style={style}
      onClick={(event) => {
        // The click that ends a long press is not also a tap.
        if (longPressed.current) longPressed.current = false;
        else tap(event.detail);
      }}
      onKeyDown={onKeyDown}
      {...longPressHandlers}
    >
      {children}
    </div>
  );
}

type TapButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'type'> & {
  onTap: TapAction;
};

/** A button whose taps go through the same guard as a tap area's. */
export function TapButton({ onTap, ...button }: TapButtonProps) {
  const tap = useGuardedTap(onTap);
  return <button {...button} type="button" onClick={(event) => tap(event.detail)} />;
}
