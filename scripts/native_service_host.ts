/**
 * The phone apps may speak plain HTTP to the cloud service's host only (the service has no TLS);
 * every other host stays HTTPS. The host comes from VITE_API_BASE_URL, like the app's own setting, and
 * is written into the Android network security config and the iOS Info.plist before `cap sync`.
 */

/** Where the native projects keep the rule. */
export const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

/** The host of a plain-HTTP base URL ("http://host:port"); throws for anything else. */
export function serviceHost(baseUrl: string): string {
  const url = URL.parse(baseUrl);
  if (!url || url.protocol !== 'http:')
    throw new Error(`VITE_API_BASE_URL must be http://host:port, got "${baseUrl}"`);
  // An IPv6 address comes in brackets; the native files name it bare.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!/^[a-z0-9.-]+$|^[0-9a-f:]+$/.test(host)) throw new Error(`"${host}" is not a host name or address`);
  return host;
}

/** Android: cleartext for the service's host alone. */
export function networkSecurityConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/write_native_service_host.ts from VITE_API_BASE_URL: plain HTTP to the cloud
     service's host only, HTTPS everywhere else. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}

const ATS_BLOCK = /\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>\n/;

/** iOS: `plist` with its App Transport Security set to one exception, for the service's host. */
export function withServiceHostException(plist: string, host: string): string {
  if (!ATS_BLOCK.test(plist)) throw new Error('Info.plist has no NSAppTransportSecurity dictionary');
  const block = [
    '\t<key>NSAppTransportSecurity</key>',
    '\t<dict>',
    '\t\t<!-- Written by scripts/write_native_service_host.ts from VITE_API_BASE_URL: plain HTTP to the',
    "\t\t     cloud service's host only, HTTPS everywhere else. -->",
    '\t\t<key>NSExceptionDomains</key>',
    '\t\t<dict>',
    `\t\t\t<key>${host}</key>`,
    '\t\t\t<dict>',
    '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
    '\t\t\t\t<true/>',
    '\t\t\t</dict>',
    '\t\t</dict>',
    '\t</dict>',
    '',
  ].join('\n');
  return plist.replace(ATS_BLOCK, block);
}
