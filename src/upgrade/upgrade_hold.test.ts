import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { nav } from '../navigation/navigator';
import { parseLoginRecord } from '../global/login_record';
import { Store } from '../global/store';
import { sessionEndRoute } from '../login/session_end_route';
import { setLoginRoute } from '../net/login_route';
import { Net } from '../net/net';
import { startServiceFixture, type ServiceFixture } from '../test_support/service_fixture';
import { routes } from '../routes';
import { UPGRADE_STEP_MS, UpgradeModel } from './upgrade_model';
import { Hud } from '../utils/hud';
import { debugOutput } from '../utils/logger';
import { HWUpgrader } from '../command/hw_upgrader';
import { createUpgradeLink, imageOf, type UpgradeTestLink } from '../test_support/upgrade_link_fixture';

const PATH = '/memory/9.bin';

let service: ServiceFixture;
let fixture: UpgradeTestLink;
let detachScreen: () => void;

// The service and the login screen's code take a while on a loaded machine.
beforeAll(async () => {
  debugOutput.echo = false;
  service = await startServiceFixture();
  await routes.login.load();
}, 30_000);
afterAll(() => service.close());

afterEach(() => {
  setLoginRoute(null);
  detachScreen();
  nav.setRoot(createElement('div'));
  fixture.dispose();
  Net.setShared();
  vi.useRealTimers();
});

/** Lets fake time pass while real HTTP exchanges finish between the steps. */
async function pass(ms: number, step = 250): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

it('keeps a refused session from covering the upgrade dialog: the login comes once it closes', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fixture = await createUpgradeLink(vi);
  fixture.files.files.set(PATH, imageOf(3000));
  fixture.link.controller.flasher.faults.replyDelayMs = 20;
  Net.setShared(new Net(service.url));
  Store.shared.onLoinSuccess(parseLoginRecord({ token: 'f'.repeat(48), phonenumber: '13800138000' })!, false);
  detachScreen = nav.attach(() => {});
  nav.setRouteTable(routes);
  setLoginRoute(sessionEndRoute);
  nav.setRoot(createElement('div'), 'home');
  void nav.showDialog(createElement('div'), {
    name: 'upgrade',
    barrierDismissible: false,
    backDismissible: false,
  });
  const dialog = nav.top!.id;
  const model = new UpgradeModel(PATH, 3000, fixture.upgrader());
  // The view disposes of its model when the dialog closes.
  await model.doUpgrade(() => {
    nav.close(dialog);
    model.dispose();
  });
  await pass(1250);
  expect(HWUpgrader._subscription).not.toBeNull();

  await expect(Net.shared.queryDeviceList()).rejects.toThrow('登录已失效，请重新登录');
  await pass(250);
  expect(Store.shared.token).toBe(''); // no later request carries it
  expect(nav.top?.name).toBe('upgrade');
  expect(Hud.shownTexts).not.toContain('请重新登录');

  // The transfer and the restart run to their end in the dialog.
  for (let waited = 0; waited < 15_000 && model.statusText !== '固件更新成功'; waited += 250) await pass(250);
  expect(model.statusText).toBe('固件更新成功');
  expect(nav.top?.name).toBe('upgrade');
  await pass(UPGRADE_STEP_MS);
  expect(nav.top?.name).toBe('login');
  expect(Hud.shownTexts).toContain('请重新登录');
});
