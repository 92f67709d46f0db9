import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_NETWORK_CONFIG,
  IOS_INFO_PLIST,
  networkSecurityConfig,
  serviceHost,
  withServiceHostException,
} from '../../scripts/native_service_host';
import { config } from '../config';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

describe('plain HTTP in the phone apps', () => {
  it.each([
    ['http://127.0.0.1:8081', '127.0.0.1'],
    ['http://cloud.example.cn:8081', 'cloud.example.cn'],
    ['http://[fd00::2]:8081', 'fd00::2'],
  ])('is allowed to the host of %s', (baseUrl, host) => {
    expect(serviceHost(baseUrl)).toBe(host);
  });

  it.each([['https://cloud.example.cn'], ['cloud.example.cn:8081'], ['ftp://cloud.example.cn']])(
    'refuses the base URL %s',
    (baseUrl) => {
      expect(() => serviceHost(baseUrl)).toThrow('VITE_API_BASE_URL must be http://host:port');
    },
  );

  it('opens the service host alone on Android, and nothing by the manifest', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const xml = networkSecurityConfig('cloud.example.cn');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml.match(/<domain [^>]*>([^<]*)<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">cloud.example.cn</domain>',
    ]);
  });

  it('gives iOS one exception domain in place of arbitrary loads', () => {
    const plist = withServiceHostException(read(IOS_INFO_PLIST), 'cloud.example.cn');
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    const ats = plist.slice(plist.indexOf('<key>NSAppTransportSecurity</key>'));
    expect(ats.match(/<key>[^<]*<\/key>/g)).toEqual([
      '<key>NSAppTransportSecurity</key>',
      '<key>NSExceptionDomains</key>',
      '<key>cloud.example.cn</key>',
      '<key>NSExceptionAllowsInsecureHTTPLoads</key>',
    ]);
    // Everything before it stays as it was, and writing it again changes nothing.
    const before = (text: string) => text.slice(0, text.indexOf('<key>NSAppTransportSecurity</key>'));
    expect(before(plist)).toBe(before(read(IOS_INFO_PLIST)));
    expect(withServiceHostException(plist, 'cloud.example.cn')).toBe(plist);
  });

  it('is written into the projects for the development service', () => {
    const host = serviceHost(config.apiBaseUrl);
    expect(read(ANDROID_NETWORK_CONFIG)).toBe(networkSecurityConfig(host));
    expect(read(IOS_INFO_PLIST)).toBe(withServiceHostException(read(IOS_INFO_PLIST), host));
  });
});
