import {
  useEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { platform } from '../platform/platform';
import './simple_tap.css';

/** How long a finger rests before a press counts as a long press. */
const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

interface SimpleTapProps {
  onTap: () => void;
  /** With it, a long press vibrates and then runs it; without it there is no long press at all. */
  onLongPress?: () => void;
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

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancelPress, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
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
          .then(onLongPress);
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
      onClick={() => {
        // The click that ends a long press is not also a tap.
        if (longPressed.current) longPressed.current = false;
        else onTap();
      }}
      onKeyDown={onKeyDown}
      {...longPressHandlers}
    >
      {children}
    </div>
  );
}
