import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { Hud, type HudState } from '../utils/hud';
import { Icon } from './icon';
import './hud_overlay.css';

/** The process-wide toast and loading overlay, in its dark style, over every page. */
export function HudOverlay() {
  const state = useSyncExternalStore(Hud.subscribe, Hud.getState);
  return (
    <div className="nv-hud" role="status" aria-live="polite" aria-label="提示">
      {state.kind === 'progress' && state.mask && <div className="nv-hud-mask" />}
      <HudContent state={state} />
    </div>
  );
}

function HudContent({ state }: { state: HudState }) {
  switch (state.kind) {
    case 'hidden':
      return null;
    case 'progress':
      return (
        <div className="nv-hud-box" role="progressbar" aria-label={state.text ?? '加载中'}>
          <span className="nv-hud-ring" />
          {state.text && <span className="nv-hud-text">{state.text}</span>}
        </div>
      );
    case 'toast':
      return <div className="nv-hud-toast">{state.text}</div>;
    case 'success':
    case 'error':
      return (
        <div className="nv-hud-box nv-hud-box--mark">
          <Icon
            className="nv-hud-mark"
            icon={state.kind === 'success' ? checkmarkCircleOutline : closeCircleOutline}
          />
          <span className="nv-hud-text">{state.text}</span>
        </div>
      );
  }
}
