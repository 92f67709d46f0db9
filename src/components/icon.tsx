import type { CSSProperties } from 'react';
import './icon.css';

interface IconProps {
  /** An icon of `ionicons/icons` (an SVG data URL). */
  icon: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * An ionicons glyph drawn in the current text colour through a CSS mask: painted with the first frame,
 * without the web component's script or its asynchronous loading of the SVG.
 */
export function Icon({ icon, className, style }: IconProps) {
  return (
    <span
      aria-hidden="true"
      className={className ? `nv-icon ${className}` : 'nv-icon'}
      style={{ ...style, '--nv-icon': `url("${maskUrl(icon)}")` } as CSSProperties}
    />
  );
}

// ionicons leaves the outline look to classes that only its own stylesheet defines.
const OUTLINE_STYLE =
  '<style>.ionicon-fill-none{fill:none}.ionicon-fill-none,.ionicon-stroke-width{stroke:#000}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The icon's SVG with its outline styles inlined, as a data URL a mask image can use. */
function maskUrl(icon: string): string {
  let url = masks.get(icon);
  if (url === undefined) {
    const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1)).replace(
      /(<svg[^>]*>)/,
      `$1${OUTLINE_STYLE}`,
    );
    url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    masks.set(icon, url);
  }
  return url;
}
