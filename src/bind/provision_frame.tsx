import type { ReactNode } from 'react';
import { Page } from '../components/page';
import { AccountBackground } from '../login/account_background';
import './provision.css';

/**
 * The binding screens' layout: the login backdrop, a back arrow that closes the screen, the title
 * and the content in the upper 60 % of the screen, and the screen's button below.
 */
export function ProvisionFrame(props: {
  title: string;
  subtitle: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <Page transparent showBack background={<AccountBackground />} className="nv-provision">
      <div className="nv-provision__body">
        <div className="nv-provision__upper">
          <h1 className="nv-provision__title">{props.title}</h1>
          <p className="nv-provision__subtitle">{props.subtitle}</p>
          {props.children}
        </div>
        {props.footer && <div className="nv-provision__footer">{props.footer}</div>}
      </div>
    </Page>
  );
}
