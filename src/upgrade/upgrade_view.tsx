import { alert, checkmark } from 'ionicons/icons';
import { Icon } from '../components/icon';
import { nav } from '../navigation/navigator';
import { useBackAction, useRouteId } from '../navigation/route_context';
import type { RouteArgs } from '../navigation/route_names';
import { SimpleTap } from '../components/simple_tap';
import { Assets } from '../utils/assets';
import { useModel } from '../utils/use_model';
import { percentText, speedText, timeLeftText, UpgradeModel, UpgradePhase } from './upgrade_model';
import './upgrade_view.css';

/**
 * The firmware offer: "立即更新" starts the transfer; the dialog shows its phase and closes itself
 * after a success. A failure stands until the user dismisses it ("知道了" or the back action).
 */
export function UpgradeView({ path, size, version, upgrader }: RouteArgs['upgrade']) {
  const routeId = useRouteId();
  const model = useModel(() => new UpgradeModel(path, size, upgrader));
  const close = () => {
    if (routeId !== null) nav.close(routeId);
  };
  // Until its end the dialog refuses the back action (the route's default).
  useBackAction(model.ended ? close : undefined);
  const failed = model.phase === UpgradePhase.failed;
  return (
    <div className="nv-upgrade" aria-labelledby="nv-upgrade-title">
      <div className="nv-upgrade-badge">
        {Assets.images.icBed.image({ className: 'nv-upgrade-badge-image' })}
      </div>
      <div className="nv-upgrade-card">
        <h2 id="nv-upgrade-title" className="nv-upgrade-title">
          发现新的设备固件 {version}
        </h2>
        <p
          className={`nv-upgrade-status${failed ? ' nv-upgrade-status--failed' : ''}`}
          role={failed ? 'alert' : undefined}
          aria-live="polite"
        >
          {model.statusText}
        </p>
        {model.phase === UpgradePhase.ready && (
          <SimpleTap
            className="nv-upgrade-button"
            ariaLabel="立即更新"
            onTap={() => void model.doUpgrade(close)}
          >
            立即更新
          </SimpleTap>
        )}
        {model.phase === UpgradePhase.upgrading && <Progress model={model} />}
        {model.phase === UpgradePhase.finished && (
          <div className="nv-upgrade-done" role="img" aria-label="更新完成">
            <Icon icon={checkmark} />
          </div>
        )}
        {failed && (
          <>
            <div className="nv-upgrade-failed" role="img" aria-label="更新失败">
              <Icon icon={alert} />
            </div>
            <SimpleTap className="nv-upgrade-button" ariaLabel="知道了" onTap={close}>
              知道了
            </SimpleTap>
          </>
        )}
      </div>
    </div>
  );
}

function Progress({ model }: { model: UpgradeModel }) {
  const { progress, bytesPerSecond, secondsLeft } = model;
  return (
    <>
      <div className="nv-upgrade-progress">
        {progress === null ? (
          <div className="nv-upgrade-bar nv-upgrade-bar--busy" role="progressbar" aria-label="正在更新">
            <div className="nv-upgrade-bar-fill" />
          </div>
        ) : (
          <>
            <div
              className="nv-upgrade-bar"
              role="progressbar"
              aria-label="更新进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress * 100)}
            >
              {/* Scaled rather than resized: the bar moves without a layout per block. */}
              <div className="nv-upgrade-bar-fill" style={{ transform: `scaleX(${progress})` }} />
            </div>
            <span className="nv-upgrade-percent">{percentText(progress)}</span>
          </>
        )}
      </div>
      {progress !== null && bytesPerSecond !== null && secondsLeft !== null && (
        <p className="nv-upgrade-speed">
          {speedText(bytesPerSecond)} · {timeLeftText(secondsLeft)}
        </p>
      )}
    </>
  );
}
