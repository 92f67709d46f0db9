import { Page } from '../components/page';
import { WebLicense } from './web_license';

/** The agreement as the control screen's link opens it: on a blue bar, over a white page. */
export function AgreementPage() {
  return (
    <Page title="用户服务协议和隐私政策" barColor="#2F6BFF" contentBackground="#fff">
      <WebLicense />
    </Page>
  );
}
