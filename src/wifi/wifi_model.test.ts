import { afterEach, describe, expect, it } from 'vitest';
import { SimBleStack } from '../../sim/sim_ble_stack';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setPlatform } from '../platform/platform';
import { browserSystemUi } from '../platform/system_ui';
import { debugOutput } from '../utils/logger';
import { isPrefillable, PASSWORD_MISSING_TEXT, SSID_MISSING_TEXT, WifiModel } from './wifi_model';

debugOutput.echo = false;
const models: WifiModel[] = [];

/** A Wi-Fi screen's model on a phone whose network name arrives when `arrive` is called. */
function openOnPhone(): { model: WifiModel; arrive(ssid: string | null): Promise<void> } {
  let answer: (ssid: string | null) => void = () => {};
  const pending = new Promise<string | null>((resolve) => (answer = resolve));
  setPlatform({
    ble: new SimBleStack(),
    store: new MemoryKeyValueStore(),
    ui: browserSystemUi,
    wifi: { currentSsid: () => pending },
  });
  const model = new WifiModel();
  model.start();
  models.push(model);
  return {
    model,
    async arrive(ssid) {
      answer(ssid);
      await pending;
      await Promise.resolve();
    },
  };
}

afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});

describe('the Wi-Fi entries', () => {
  it.each([
    ['Home', true],
    ['Home-5G', false],
    ['home_5g', false],
    ['Office 5G ', true],
    ['5G-Lounge', true],
    ['', false],
    [null, false],
  ])('pre-fills %j: %s', (ssid, prefilled) => {
    expect(isPrefillable(ssid)).toBe(prefilled);
  });

  it("takes the phone's name, logs it, and a late one replaces what was typed", async () => {
    const { model, arrive } = openOnPhone();
    let notified = 0;
    model.subscribe(() => notified++);
    model.onSsidChanged('typed');
    expect(notified).toBe(0);
    await arrive('Home-2.4');
    expect([model.ssid, notified]).toEqual(['Home-2.4', 1]);
    expect(debugOutput.lines).toContain('WIFI name: Home-2.4');
  });

  it('keeps the typed name across the visibility toggle, and a 5G name leaves it alone', async () => {
    const { model, arrive } = openOnPhone();
    model.onSsidChanged('typed');
    model.togglePwdVis();
    expect([model.ssid, model.pwdVisible]).toEqual(['typed', true]);
    await arrive('Home 5g');
    expect(model.ssid).toBe('typed');
  });

  it.each([
    ['', 'pw', SSID_MISSING_TEXT],
    ['Home', '', PASSWORD_MISSING_TEXT],
    ['', '', SSID_MISSING_TEXT],
    [' ', ' ', null],
    ['Home', 'p'.repeat(248), null],
    ['Home', 'p'.repeat(249), 'Wi-Fi 名称和密码太长，请缩短后重试'],
  ])('refuses %j / %j with %j', (ssid, password, refusal) => {
    const { model } = openOnPhone();
    model.onSsidChanged(ssid);
    model.onPasswordChanged(password);
    expect(model.refusal()).toBe(refusal);
  });
});
