import { config } from '../config';
import './license.css';

/**
 * The agreement and privacy-policy web page. Its scripts run unrestricted; its media waits for a
 * tap. A page that fails to load is simply blank: the controls around it keep working.
 */
export function WebLicense() {
  return (
    <iframe
      className="nv-web-license"
      src={config.privacyPolicyUrl}
      title="用户服务协议和隐私政策"
      allow="autoplay 'none'"
    />
  );
}
