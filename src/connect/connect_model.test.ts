import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeNetwork } from '../../sim/home_network';
import { createSimLink, type SimLink } from '../test_support/sim_link_fixture';
import { nav } from '../navigation/navigator';
import { eventBus } from '../event/event_bus';
import { DeviceListChanged } from '../event/events';
import { Net } from '../net/net';
import { startServiceFixture, type ServiceFixture } from '../test_support/service_fixture';
import { Hud } from '../utils/hud';
import { debugOutput } from '../utils/logger';
import { bindingHold } from '../utils/screen_hold';
import {
  BIND_TIMEOUT_TEXT,
  BOUND_TEXT,
  ConnectModel,
  FAILURE_MESSAGE_MS,
  LINK_LOST_TEXT,
  NO_LINK_TEXT,
  ONLINE_TEXT,
  WIFI_WRITE_FAILED_TEXT,
} from './connect_model';

const HOME = { ssid: 'Home-2.4', password: 'correct horse' };
const WIFI_FRAME = /^01 05 /;

let service: ServiceFixture;
let link: SimLink;
// Every test its own mattress (its key is derived from the name): the service remembers bindings.
let nextMattress = 0x10;
let listChanges: number;
let models: ConnectModel[];

beforeAll(async () => {
  debugOutput.echo = false;
  service = await startServiceFixture();
});
afterAll(() => service.close());

/** A controller of the home network, a signed-in user, and the stack My devices → … → connect. */
async function setUp(options: Parameters<typeof createSimLink>[0] = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  link = createSimLink({
    name: `Kavrello-${(nextMattress++).toString(16)} `,
    wifiDelayMs: 3000,
    network: new HomeNetwork(HOME),
    ...options,
  });
  // The firmware check of the first status is another story.
  link.command.versionChecked = true;
  await service.signIn(service.newPhone());
  nav.setRoot(createElement('div'));
  for (const name of ['device_view', 'bind', 'wifi', 'connect'])
    void nav.push(createElement('div'), { name });
}

function open(ssid = HOME.ssid, password = HOME.password): ConnectModel {
  const model = new ConnectModel(
    { appBloc: link.appBloc, routeId: nav.top!.id },
    link.device,
    ssid,
    password,
  );
  model.start();
  models.push(model);
  return model;
}

const routeNames = () => nav.getRoutes().map((route) => route.name);
const wifiWrites = () => link.received().filter((frame) => WIFI_FRAME.test(frame)).length;
const boundRows = async () => (await Net.shared.queryDeviceList()) ?? [];

/** Lets fake time pass while real HTTP exchanges finish between the steps. */
async function pass(ms: number, step = 250): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(() => {
  models = [];
  listChanges = 0;
  const subscription = eventBus.on(DeviceListChanged).subscribe(() => listChanges++);
  return () => subscription.unsubscribe();
});

afterEach(() => {
  for (const model of models) model.dispose();
  link.dispose();
  vi.useRealTimers();
});

describe('provisioning', () => {
  it('writes the credentials once, binds once when online, and returns to My devices 2 s later', async () => {
    await setUp();
    const model = open();
    // A firmware offer that comes meanwhile waits for the run's end.
    const offer = vi.fn();
    bindingHold.after(offer);
    await pass(1000);
    expect([model.wifiWritten, model.onlineSeen]).toEqual([true, false]);
    // More offline records (an answer to each read) write nothing more.
    await link.command.readAll();
    await link.command.readAll();
    await pass(1000);
    expect(wifiWrites()).toBe(1);

    await pass(2500);
    await vi.waitFor(() => expect(model.bound).toBe(true));
    expect(Hud.shownTexts).toContain(ONLINE_TEXT);
    // Success takes the waiting toast down at once, before its 2 s are up.
    expect(Hud.state).toEqual({ kind: 'hidden' });
    expect(model.elapsed).toBe(30);
    expect(await boundRows()).toEqual([
      { cdid: link.controller.pointKey, mac: link.device.name.trim(), sfgx: false },
    ]);
    expect(service.count('binding')).toBeGreaterThan(0);
    await vi.waitFor(() => expect(listChanges).toBe(1));

    expect(routeNames().at(-1)).toBe('connect');
    expect(offer).not.toHaveBeenCalled();
    await pass(2000);
    expect(routeNames()).toEqual([undefined, 'device_view']);
    expect(offer).toHaveBeenCalledTimes(1);
    // Success cancelled the countdown: no time-out later.
    await pass(30_000, 1000);
    expect(Hud.shownTexts).not.toContain(NO_LINK_TEXT);
    expect(Hud.shownTexts).not.toContain(WIFI_WRITE_FAILED_TEXT);
    expect(wifiWrites()).toBe(1);
  });

  it('binds a controller that is online from its first record without writing anything, once', async () => {
    await setUp({ online: true });
    const before = service.count('binding');
    const model = open();
    await pass(1000);
    await vi.waitFor(() => expect(model.bound).toBe(true));
    // Another online record arrives: no second request.
    await link.command.readAll();
    await pass(1000);
    expect(wifiWrites()).toBe(0);
    expect(model.wifiWritten).toBe(false);
    expect(service.count('binding') - before).toBe(1);
  });

  it.each([
    ['no status at all', { faults: 'silent' }, NO_LINK_TEXT],
    ['a wrong password', { password: 'wrong horse' }, WIFI_WRITE_FAILED_TEXT],
    ['online without a valid key', { faults: 'onlineWithoutKey' }, WIFI_WRITE_FAILED_TEXT],
  ] as const)('ends at 30 s after %s, showing the stage for 5 s', async (_, variant, text) => {
    await setUp();
    if ('faults' in variant) link.controller.faults[variant.faults] = true;
    const model = open(HOME.ssid, 'password' in variant ? variant.password : HOME.password);
    await pass(29_000, 1000);
    expect(model.elapsed).toBe(29);
    expect(routeNames().at(-1)).toBe('connect');
    await pass(1000);
    expect(model.elapsed).toBe(30);
    expect(Hud.state).toEqual({ kind: 'toast', text });
    expect(routeNames().at(-1)).toBe('wifi');
    await pass(4900, 100);
    expect(Hud.state).toEqual({ kind: 'toast', text });
    await pass(200, 100);
    expect(Hud.state.kind).toBe('hidden');
    expect(model.bound).toBe(false);
  });

  it.each([
    ['after the credentials', {}],
    ['from the first record', { online: true }],
  ])(
    "a refused binding (online %s) ends the run at once, the service's message the last word",
    async (_, options) => {
      await setUp(options);
      // Another account owns the mattress already.
      await Net.shared.bindDevice(link.controller.pointKey, link.device.name);
      await service.signIn(service.newPhone());
      // The service's own words for it.
      const refusal = await Net.shared.bindDevice(link.controller.pointKey, link.device.name).then(
        () => '',
        (error: Error) => error.message,
      );
      expect(refusal).not.toBe('');
      const before = service.count('binding');
      const model = open();
      for (let t = 0; t < 10_000 && !Hud.shownTexts.includes(refusal); t += 100) await pass(100, 100);
      expect(Hud.state).toEqual({ kind: 'error', text: refusal });
      expect(routeNames().at(-1)).toBe('wifi');
      // It stands as long as the countdown's messages.
      await pass(FAILURE_MESSAGE_MS - 200, 100);
      expect(Hud.state).toEqual({ kind: 'error', text: refusal });
      const elapsed = model.elapsed;
      await pass(30_000, 1000);
      expect(model.elapsed).toBe(elapsed);
      expect(Hud.shownTexts.filter((t) => t !== '设备已连接')).toEqual([ONLINE_TEXT, refusal]);
      expect(service.count('binding') - before).toBe(1);
      expect([model.onlineSeen, model.bound, listChanges]).toEqual([true, false, 0]);
    },
  );

  it.each([
    ['a status push that never comes', 'noPush'],
    ['a garbled first reply', 'garbage'],
  ] as const)('reads the status again while waiting: %s costs no more than a read', async (_, fault) => {
    await setUp();
    if (fault === 'noPush') link.controller.faults.noPush = true;
    else link.controller.faults.garbage = 'random';
    const model = open();
    await pass(10_000);
    await vi.waitFor(() => expect(model.bound).toBe(true));
    expect(wifiWrites()).toBe(1);
  });

  it('tells a link lost after the credentials from a failed Wi-Fi write', async () => {
    await setUp();
    const model = open();
    await pass(1000);
    expect(model.wifiWritten).toBe(true);
    link.controller.faults.outOfRange = true;
    link.controller.drop();
    await pass(29_000, 1000);
    expect(Hud.shownTexts).toContain(LINK_LOST_TEXT);
    expect(Hud.shownTexts).not.toContain(WIFI_WRITE_FAILED_TEXT);
    expect(routeNames().at(-1)).toBe('wifi');
  });

  it('stops everything when closed: no time-out, no write, no binding', async () => {
    await setUp({ speed: 100 });
    link.controller.faults.silent = true;
    const model = open();
    await pass(10_000, 1000);
    nav.pop();
    model.dispose();
    link.controller.faults.silent = false;
    await link.command.readAll();
    await pass(30_000, 1000);
    expect(model.elapsed).toBe(10);
    expect(wifiWrites()).toBe(0);
    expect(Hud.shownTexts).not.toContain(NO_LINK_TEXT);
    expect(routeNames().at(-1)).toBe('wifi');
  });

  /** The service's answer to the binding request comes `delayMs` of fake time late (null: never). */
  function delayBinding(delayMs: number | null): void {
    Net.setShared(
      new Net(service.url, async (url, init) => {
        if (url.includes('/binding')) {
          if (delayMs === null) return new Promise<Response>(() => {});
          await new Promise((resolve) => setTimeout(resolve, delayMs));
        }
        return fetch(url, init);
      }),
    );
  }

  it.each([
    ['5 s', 5_000, false, 'bound'],
    ['35 s', 35_000, false, 'bound'],
    ['35 s, a refusal', 35_000, true, 'refused'],
    ['no answer', null, false, 'timed out'],
    ['50 s, past its time-out', 50_000, false, 'timed out'],
  ] as const)(
    "past the online record the service's answer after %s ends the run, never a Wi-Fi text",
    async (_, delayMs, refused, end) => {
      await setUp({ online: true });
      if (refused) {
        await Net.shared.bindDevice(link.controller.pointKey, link.device.name);
        await service.signIn(service.newPhone());
      }
      delayBinding(delayMs);
      const model = open();
      await pass(30_000, 500);
      expect(model.onlineSeen).toBe(true);
      const waiting = delayMs === null || delayMs > 30_000;
      expect(routeNames().at(-1)).toBe(waiting ? 'connect' : 'device_view');
      await pass(15_000, 500);
      if (end === 'bound') {
        await vi.waitFor(() => expect(model.bound).toBe(true));
        await pass(2000);
        expect(routeNames()).toEqual([undefined, 'device_view']);
      } else {
        const text = end === 'timed out' ? BIND_TIMEOUT_TEXT : '该床垫已被其他账号绑定，请先解绑或请对方分享';
        await vi.waitFor(() => expect(Hud.shownTexts).toContain(text));
        expect(model.bound).toBe(false);
        expect(routeNames().at(-1)).toBe('wifi');
        // A late success changes nothing on screen, but My devices lists the mattress.
        await pass(10_000, 500);
        await vi.waitFor(() => expect(listChanges).toBe(delayMs === 50_000 ? 1 : 0));
        expect([model.bound, routeNames().at(-1)]).toEqual([false, 'wifi']);
      }
      for (const text of [NO_LINK_TEXT, WIFI_WRITE_FAILED_TEXT, LINK_LOST_TEXT])
        expect(Hud.shownTexts).not.toContain(text);
    },
  );

  it('a binding that succeeds after the screen closed still reloads My devices and returns there', async () => {
    await setUp({ online: true });
    const model = open();
    // Closed as soon as the binding request is on its way.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(50);
      expect(model.onlineSeen).toBe(true);
    });
    nav.pop();
    model.dispose();
    await vi.waitFor(() => expect(listChanges).toBe(1));
    expect(Hud.state).toEqual({ kind: 'success', text: BOUND_TEXT });
    await pass(2000);
    expect(routeNames()).toEqual([undefined, 'device_view']);
  });
});
