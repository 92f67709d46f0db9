import { nav } from '../navigation/navigator';
import { useRouteId } from '../navigation/route_context';
import { SimpleTap } from '../components/simple_tap';
import type { Edition } from '../login/after_login';
import { Assets } from '../utils/assets';
import './version_view.css';

const EDITIONS: readonly { edition: Edition; title: string; line: string }[] = [
  {
    edition: 'wifi',
    title: 'WI-FI 版',
    line: '支持通过蓝牙调节床垫的软硬度，并且可以通过APP注册登录，查看睡眠检测报告',
  },
  { edition: 'ble', title: '蓝牙版', line: '支持通过蓝牙调节床垫的软硬度' },
];

/** The edition dialog: tapping a card closes it with that edition. */
export function VersionView() {
  const routeId = useRouteId();
  const choose = (edition: Edition) => {
    if (routeId !== null) nav.close(routeId, edition);
  };
  return (
    <div
      className="nv-version"
      style={{ backgroundImage: `url("${Assets.images.imgVersionBg.url}")` }}
      aria-labelledby="nv-version-title"
    >
      <h2 id="nv-version-title" className="nv-version-title">
        请选择Norvessa床垫版本
      </h2>
      {EDITIONS.map(({ edition, title, line }) => (
        <SimpleTap key={edition} className="nv-version-card" onTap={() => choose(edition)}>
          <span className="nv-version-card-title">{title}</span>
          <span className="nv-version-card-line">{line}</span>
        </SimpleTap>
      ))}
    </div>
  );
}
