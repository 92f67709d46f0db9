/*
 * Draws a fraction as an SVG circle whose dash is shifted to uncover the filled arc, and reports
 * the same clamped fraction as a percentage.
 */
import type { ReactNode } from 'react';
import './progress_ring.css';

const SIZE = 180;
const STROKE = 10;
/**
 * An SVG stroke straddles its path, so a radius of (180 - 10) / 2 = 85 puts the outer edge at 90,
 * just inside the box.
 */
const RADIUS = (SIZE - STROKE) / 2;
/**
 * The dash length, about 534; at a fraction of 0.25 an offset of about 401 leaves a quarter
 * visible.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A circular progress ring, filled clockwise from the top, with content in its middle. */
export function ProgressRing({
  fraction,
  label,
  children,
}: {
  fraction: number;
  /** What a screen reader announces for the ring. */
  label: string;
  children?: ReactNode;
}) {
  // Clamps finite input: 1.2 fills the ring and -0.1 empties it.
  const filled = Math.min(1, Math.max(0, fraction));
  return (
    <div
      className="nv-ring"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled * 100)}
      style={{ width: SIZE, height: SIZE }}
    >
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        <defs>
          <linearGradient id="nv-ring-fill" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0%" stopColor="#3bf9ff" />
            <stop offset="100%" stopColor="#6f7bff" />
          </linearGradient>
        </defs>
        <circle className="nv-ring__track" cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} strokeWidth={STROKE} />
        <circle
          className="nv-ring__fill"
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          strokeWidth={STROKE}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - filled)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </svg>
      <div className="nv-ring__content">{children}</div>
    </div>
  );
}
