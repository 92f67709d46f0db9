import type { ReactNode } from 'react';
import { TapButton, type TapAction } from '../components/simple_tap';
import { nav } from '../navigation/navigator';
import { Page } from '../components/page';
import { useRouteId } from '../navigation/route_context';
import { AccountBackground } from '../login/account_background';
import './reg.css';

interface RegFrameProps {
  title: string;
  subtitle?: string;
  onNext: TapAction;
  children: ReactNode;
}

/** The frame every registration step shares: title, the step's control, "下一步" over "上一步". */
export function RegFrame({ title, subtitle, onNext, children }: RegFrameProps) {
  const routeId = useRouteId();
  const close = () => {
    if (routeId !== null) nav.close(routeId);
  };
  return (
    <Page transparent showBack onBack={close} background={<AccountBackground />} className="nv-account">
      <div className="nv-account-body nv-reg-body">
        <h1 className="nv-account-title">{title}</h1>
        {subtitle !== undefined && <p className="nv-account-subtitle">{subtitle}</p>}
        <div className="nv-reg-control">{children}</div>
        <div className="nv-reg-buttons">
          <TapButton className="nv-account-primary" onTap={onNext}>
            下一步
          </TapButton>
          <button type="button" className="nv-account-secondary" onClick={close}>
            上一步
          </button>
        </div>
      </div>
    </Page>
  );
}
