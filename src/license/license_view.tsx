import { useState } from 'react';
import { TapButton } from '../components/simple_tap';
import { nav } from '../navigation/navigator';
import { StoreKeys } from '../platform/store_keys';
import { platform } from '../platform/platform';
import { Assets } from '../utils/assets';
import { Hud } from '../utils/hud';
import { logger } from '../utils/logger';
import { WebLicense } from './web_license';
import './license.css';

/**
 * The consent screen of the first start: the agreement in a card, a tick box, "取消" and "同意".
 * Agreeing stores the consent and only then opens the control screen.
 */
export function LicenseView() {
  const [cardVisible, setCardVisible] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const [saving, setSaving] = useState(false);

  const agree = async () => {
    if (!agreed || saving) return;
    setSaving(true);
    try {
      await platform().store.setInt(StoreKeys.licenseKnown, 1);
    } catch (error) {
      logger.e('Storing the consent failed', error);
      Hud.toast('保存失败，请重试');
      setSaving(false);
      return;
    }
    void nav.open('home', undefined, 'replace');
  };

  return (
    <div className="nv-license">
      <div className="nv-license-bottom">
        {Assets.images.imgLoginBg.image({ width: '100%', height: 'auto' })}
      </div>
      <button type="button" className="nv-license-reopen" onClick={() => setCardVisible(true)}>
        点击查看《用户服务协议和隐私政策》
      </button>
      {cardVisible && (
        <section className="nv-license-card" aria-label="用户服务协议和隐私政策">
          <div className="nv-license-web">
            <WebLicense />
          </div>
          <label className="nv-license-agree">
            <input type="checkbox" checked={agreed} onChange={(event) => setAgreed(event.target.checked)} />
            <span>我已阅读并同意《用户服务协议和隐私政策》</span>
          </label>
          <div className="nv-license-actions">
            <button type="button" className="nv-license-cancel" onClick={() => setCardVisible(false)}>
              取消
            </button>
            <span className="nv-license-separator" />
            <TapButton className="nv-license-confirm" aria-disabled={!agreed || saving} onTap={agree}>
              同意
            </TapButton>
          </div>
        </section>
      )}
    </div>
  );
}
