import { useEffect, useRef } from 'react';
import { nav } from '../components/navigator';
import { Page } from '../components/page';
import { useRouteId } from '../components/route_context';
import { useModel } from '../utils/use_model';
import { AccountBackground } from './account_background';
import { codeButtonEnabled, codeButtonLabel, LoginModel } from './login_model';
import './login_view.css';

const digits = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

/** Login by SMS code; the carrier's one-tap login starts by itself when the screen first shows. */
export function LoginView() {
  const model = useModel(() => new LoginModel());
  const routeId = useRouteId() ?? 0;
  const codeField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    model.codeFocus.attach(() => codeField.current?.focus());
    model.onScreenShown(routeId);
    return () => model.codeFocus.attach(null);
  }, [model, routeId]);

  const canSend = codeButtonEnabled(model.countdown);
  return (
    <Page transparent background={<AccountBackground />} className="nv-account">
      <div className="nv-account-body">
        <h1 className="nv-account-title">登录</h1>
        <p className="nv-account-subtitle">未注册手机验证后自动登录</p>

        <div className="nv-login-form">
          <label className="nv-login-field">
            <span className="nv-login-prefix">+86</span>
            <input
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              placeholder="请输入手机号"
              aria-label="手机号"
              value={model.phone}
              onChange={(event) => model.onPhoneChanged(digits(event.target.value, 11))}
            />
          </label>

          <div className="nv-login-field">
            <input
              ref={codeField}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="请输入验证码"
              aria-label="验证码"
              value={model.code}
              onChange={(event) => model.onCodeChanged(digits(event.target.value, 6))}
            />
            <button
              type="button"
              className={`nv-login-code-button${canSend ? ' nv-login-code-button-enabled' : ''}`}
              disabled={!canSend}
              onClick={() => void model.sendCode()}
            >
              {codeButtonLabel(model.countdown)}
            </button>
          </div>

          <div className="nv-login-agreement">
            <button
              type="button"
              role="checkbox"
              aria-checked={model.privacyAgreed}
              aria-label="同意隐私政策"
              className={`nv-login-tick${model.privacyAgreed ? ' nv-login-tick-on' : ''}`}
              onClick={() => model.togglePrivacyAgree()}
            />
            <span>
              请您阅读并同意
              <button type="button" className="nv-login-link" onClick={() => void nav.open('license_home')}>
                《Norvessa隐私政策》
              </button>
            </span>
          </div>

          <button type="button" className="nv-account-primary" onClick={() => void model.codeCheck(routeId)}>
            登录
          </button>
        </div>
      </div>
    </Page>
  );
}
