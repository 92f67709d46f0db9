import type { CSSProperties, ReactNode } from 'react';
import { Assets } from '../utils/assets';
import { nav } from '../navigation/navigator';
import { useRouteId } from '../navigation/route_context';
import { TapButton } from './simple_tap';
import './page.css';

interface PageProps {
  title?: ReactNode;
  /** The back arrow's action; by default the same as the system back action. */
  onBack?: () => void;
  /** Whether to show the back arrow; by default when there is a page to go back to, or `onBack`. */
  showBack?: boolean;
  /** A title bar without a fill, over the page's own background. */
  transparent?: boolean;
  /** Title bar colour (CSS), when not transparent. */
  barColor?: string;
  /** Controls at the left end of the title bar, on a page without a back arrow. */
  leading?: ReactNode;
  /** Controls at the right end of the title bar. */
  actions?: ReactNode;
  /** Drawn behind the title bar and the content (gradients, pictures). */
  background?: ReactNode;
  /** Background of the scrollable content (CSS), by default the page's. */
  contentBackground?: string;
  className?: string;
  children?: ReactNode;
}

/** A full page: an optional title bar with a back arrow, then the scrollable content. */
export function Page({
  title,
  onBack,
  showBack,
  transparent = false,
  barColor,
  leading,
  actions,
  background,
  contentBackground,
  className,
  children,
}: PageProps) {
  const routeId = useRouteId();
  const hasPageBelow = routeId !== null && nav.getRoutes()[0]?.id !== routeId;
  const back = showBack ?? (onBack !== undefined || hasPageBelow);
  const goBack = onBack ?? (() => nav.handleBack());
  const hasBar = title !== undefined || back || leading !== undefined || actions !== undefined;
  const contentStyle = (
    background !== undefined || contentBackground !== undefined
      ? { '--background': contentBackground ?? 'transparent' }
      : undefined
  ) as CSSProperties | undefined;

  return (
    <div className={`nv-page-layout${className ? ` ${className}` : ''}`}>
      {background !== undefined && <div className="nv-page-background">{background}</div>}
      {hasBar && (
        <header
          className={`nv-titlebar${transparent ? ' nv-titlebar-transparent' : ''}`}
          style={!transparent && barColor ? { background: barColor } : undefined}
        >
          <div className="nv-titlebar-side">
            {back && (
              <TapButton className="nv-titlebar-button" aria-label="返回" onTap={goBack}>
                {Assets.images.icNavBack.image({ width: 24, height: 24 })}
              </TapButton>
            )}
            {!back && leading}
          </div>
          {title !== undefined && <h1 className="nv-title">{title}</h1>}
          <div className="nv-titlebar-side nv-titlebar-end">{actions}</div>
        </header>
      )}
      <div className="nv-page-content" style={contentStyle}>
        {children}
      </div>
    </div>
  );
}
