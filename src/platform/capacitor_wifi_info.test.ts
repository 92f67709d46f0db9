import { describe, expect, it } from 'vitest';
import { CapacitorWifiInfo, type WifiPluginApi } from './capacitor_wifi_info';

type Location = 'granted' | 'denied' | 'prompt';

/** The plugin over a phone's state: the network joined and the location authorization. */
function fakePlugin(phone: { ssid: string | null; location: Location; answer?: Location }) {
  const calls: string[] = [];
  const plugin: WifiPluginApi = {
    async checkPermissions() {
      calls.push('check');
      return { location: phone.location };
    },
    async requestPermissions() {
      calls.push('request');
      phone.location = phone.answer ?? phone.location;
      return { location: phone.location };
    },
    async getSsid() {
      calls.push('ssid');
      if (phone.ssid === null) throw new Error('Failed to get SSID');
      return { ssid: phone.ssid };
    },
  };
  return { plugin, calls };
}

describe('the phone Wi-Fi name through the Capacitor plugin', () => {
  it.each([
    ['authorized', { ssid: 'Home', location: 'granted' }, 'Home', ['check', 'ssid']],
    [
      'asked and allowed',
      { ssid: 'Home', location: 'prompt', answer: 'granted' },
      'Home',
      ['check', 'request', 'ssid'],
    ],
    ['asked and refused', { ssid: 'Home', location: 'prompt', answer: 'denied' }, null, ['check', 'request']],
    ['refused earlier', { ssid: 'Home', location: 'denied' }, null, ['check']],
    ['authorized but on no Wi-Fi', { ssid: null, location: 'granted' }, null, ['check', 'ssid']],
  ] as const)('iOS, %s → %j', async (_, phone, expected, calls) => {
    const fake = fakePlugin({ ...phone });
    expect(await new CapacitorWifiInfo('ios', fake.plugin).currentSsid()).toBe(expected);
    expect(fake.calls).toEqual(calls);
  });

  it.each([
    ['the name as the plugin gives it', 'Home 5G', 'Home 5G'],
    ['the placeholder of a missing permission as nothing', '<unknown ssid>', null],
    ['a failure as nothing', null, null],
  ])('Android reads at once and takes %s', async (_, ssid, expected) => {
    // The plugin asks for the permission itself on Android.
    const fake = fakePlugin({ ssid, location: 'denied' });
    expect(await new CapacitorWifiInfo('android', fake.plugin).currentSsid()).toBe(expected);
    expect(fake.calls).toEqual(['ssid']);
  });
});
