import { useEffect, useRef, useState } from 'react';
import { Icon } from './icon';
import './spinner.css';

interface SpinnerProps {
  /** An ionicons icon (or the URL of an SVG). */
  icon: string;
  /** Edge length in CSS pixels. */
  size?: number;
  className?: string;
}

/** The icon turning clockwise, one turn every 2 s; it rests while it is off screen. */
export function Spinner({ icon, size = 20, className }: SpinnerProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [onScreen, setOnScreen] = useState(true);

  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) =>
      setOnScreen(entries.some((e) => e.isIntersecting)),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <span
      ref={ref}
      className={`nv-spinner${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size, animationPlayState: onScreen ? 'running' : 'paused' }}
      aria-hidden="true"
    >
      <Icon icon={icon} style={{ fontSize: size }} />
    </span>
  );
}
