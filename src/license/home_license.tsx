import { Page } from '../components/page';
import { WebLicense } from './web_license';
import './license.css';

/** The agreement on a page of its own (opened from the login screen); it stores nothing. */
export function HomeLicense() {
  return (
    <Page title="用户服务协议和隐私政策" barColor="#08073C" contentBackground="#ffffff">
      <div className="nv-home-license-body">
        <WebLicense />
      </div>
    </Page>
  );
}
