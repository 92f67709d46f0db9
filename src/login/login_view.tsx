import { useEffect, useRef, type InputHTMLAttributes, type Ref } from 'react';
import { nav } from '../navigation/navigator';
import { Page } from '../components/page';
import { useRouteId } from '../navigation/route_context';
import { TapButton } from '../components/simple_tap';
import { useModel } from '../utils/use_model';
import { AccountBackground } from './account_background';
import { codeButtonEnabled, codeButtonLabel, LoginModel } from './login_model';
import './login_view.css';

const PHONE_FIELD = {
  label: '手机号',
  type: 'tel',
  inputMode: 'tel',
  autoComplete: 'tel-national',
} as const;
const CODE_FIELD = {
  label: '验证码',
  type: 'text',
  inputMode: 'numeric',
  autoComplete: 'one-time-code',
} as const;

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
            <LoginInput {...PHONE_FIELD} value={model.phone} onText={(text) => model.onPhoneChanged(text)} />
          </label>

          <div className="nv-login-field">
            <LoginInput
              {...CODE_FIELD}
              ref={codeField}
              value={model.code}
              onText={(text) => model.onCodeChanged(text)}
            />
            <TapButton
              className={`nv-login-code-button${canSend ? ' nv-login-code-button-enabled' : ''}`}
              disabled={!canSend}
              onTap={() => model.sendCode()}
            >
              {codeButtonLabel(model.countdown)}
            </TapButton>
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
              <TapButton className="nv-login-link" onTap={() => nav.open('license_home')}>
                《Norvessa隐私政策》
              </TapButton>
            </span>
          </div>

          <TapButton className="nv-account-primary" onTap={() => model.codeCheck(routeId)}>
            登录
          </TapButton>
        </div>
      </div>
    </Page>
  );
}

type LoginInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'placeholder'> & {
  label: string;
  /** Every change; the model keeps what the field may hold, and the field shows that. */
  onText: (text: string) => void;
  ref?: Ref<HTMLInputElement>;
};

/** A field of the login form, asking for its `label`. */
function LoginInput({ label, onText, ...input }: LoginInputProps) {
  return (
    <input
      {...input}
      placeholder={`请输入${label}`}
      aria-label={label}
      onChange={(event) => onText(event.target.value)}
    />
  );
}
