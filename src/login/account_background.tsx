import { Assets } from '../utils/assets';
import './account.css';

/** The account screens' backdrop: the dark gradient, the waves and the slogan at the bottom. */
export function AccountBackground() {
  return (
    <div className="nv-account-bg">
      {Assets.images.imgLoginBg.image({ className: 'nv-account-bg-waves', width: '100%', height: 'auto' })}
      {Assets.images.imgLoginSlogan.image({ className: 'nv-account-bg-slogan' })}
    </div>
  );
}
