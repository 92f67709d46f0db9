import fc from 'fast-check';
import { Agent, request } from 'node:http';
import { createElement } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SimBleStack } from '../../sim';
import { HomeNetwork } from '../../sim/home_network';
import { HostileMode } from '../../sim/hostile_mode';
import {
  expectNothingLeft,
  PROPERTY_RUNS,
  PROPERTY_SEED,
  tracedRun,
  useFlowClock,
} from '../test_support/hostile_flow_fixture';
import { createSimLink } from '../test_support/sim_link_fixture';
import { ConnectDevice } from '../command/connect_request';
import { nav } from '../navigation/navigator';
import { eventBus } from '../event/event_bus';
import { DeviceListChanged } from '../event/events';
import { Store } from '../global/store';
import { Net } from '../net/net';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setPlatform } from '../platform/platform';
import { browserSystemUi } from '../platform/system_ui';
import { startServiceFixture, type ServiceFixture } from '../test_support/service_fixture';
import { Hud } from '../utils/hud';
import { debugOutput } from '../utils/logger';
import {
  ConnectModel,
  LINK_LOST_TEXT,
  NO_LINK_TEXT,
  PROVISIONING_SECONDS,
  RETURN_DELAY_MS,
  WIFI_WRITE_FAILED_TEXT,
} from './connect_model';

/**
 * Provisioning and binding from "连 接" to its end against a controller that turns hostile at random
 * points, with the local service accepting the binding or refusing it (another account owns the
 * mattress). Every run ends by 30 s either bound, with the binding stored by the service, or back on
 * the Wi-Fi screen with the message of the stage it reached (or the service's refusal); the
 * credentials go out once at most and the binding is asked for once at most.
 */

/** Seeds that once found a fault, by what they found. */
const NAMED_SEEDS: readonly [string, number][] = [
  // The first status record came 31 s late: after the time-out had told the user "蓝牙连接失败" the
  // screen still wrote the credentials (and an online record would have bound the mattress).
  ['a record after the time-out does nothing', 1632509891],
  // Torn down while a reconnection was under way (it found a fault of this test's own count of
  // leftovers, made before the cancelled attempt had let go): nothing of it may stay behind.
  ['disposed during a reconnection', -1243102009],
];

const HOME = { ssid: 'Norvessa-Home', password: 'sweet-dreams' };
const TIMEOUT_TEXTS = [NO_LINK_TEXT, LINK_LOST_TEXT, WIFI_WRITE_FAILED_TEXT];
/** The service's answer when another account owns the mattress. */
const REFUSAL_TEXT = '该床垫已被其他账号绑定，请先解绑或请对方分享';

let service: ServiceFixture;
const owner = { token: '', phone: '' };
const otherAccount = { token: '', phone: '' };
let run = 0;

/** Requests of the app in flight and those sent, by path: fake time stands still while one runs. */
let inFlight = 0;
const sent: string[] = [];
const agent = new Agent({ keepAlive: true });

/**
 * The app's requests over node:http, whose socket timers are its own: the fetch of Node keeps
 * timers of its connection pool on the (faked) global clock, and they would count as left behind.
 */
function countingFetch(url: string, init: RequestInit): Promise<Response> {
  inFlight++;
  sent.push(new URL(url).pathname);
  return new Promise<Response>((resolve, reject) => {
    const call = request(
      url,
      { method: init.method, headers: init.headers as Record<string, string>, agent },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve(new Response(Buffer.concat(chunks).toString(), { status: reply.statusCode })),
        );
        reply.on('error', reject);
      },
    );
    call.on('error', reject);
    call.end(typeof init.body === 'string' ? init.body : undefined);
  }).finally(() => inFlight--);
}

function signInAs(account: { token: string; phone: string }): void {
  Store.shared.token = account.token;
  Store.shared.phoneNumber = account.phone;
}

/** Fake time passes in steps; a request to the service is let finish in real time first. */
async function pass(ms: number, step = 1000): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
    if (inFlight === 0) continue;
    while (inFlight > 0) await new Promise((resolve) => setImmediate(resolve));
    // The reply's body is read on the next turns.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function boundKeys(): Promise<string[]> {
  const rows = (await Net.shared.queryDeviceList()) ?? [];
  return rows.map(({ cdid, mac }) => `${cdid} ${mac}`);
}

async function provisioningRun(seed: number): Promise<void> {
  await tracedRun(seed, async (track) => {
    run++;
    const hostile = new HostileMode({
      seed,
      rate: [0, 0.1, 0.25, 0.5][seed & 3],
      maxDelayMs: (PROVISIONING_SECONDS + 2) * 1000,
      acts: ['wrongReply', 'twice', 'late', 'drop', 'silent', 'onlineWithoutKey', 'recordChange'],
    });
    const stack = new SimBleStack({ latencyMs: 0, random: hostile.random });
    // A mattress of its own every run: its key and name are new to the service.
    const name = `KVR-${run.toString(16).toUpperCase()}`;
    const link = createSimLink(
      {
        name: hostile.random() < 0.2 ? `${name}  ` : name,
        pointKey: `P${run.toString(16).toUpperCase().padStart(7, '0')}`,
        wifiDelayMs: hostile.int(200, 8000),
        network: new HomeNetwork(HOME),
        online: hostile.random() < 0.2,
      },
      stack,
    );
    link.command.versionChecked = true;
    // A quarter of the runs start on a link made before (the mattress was connected already); the
    // choice is read off the seed, so that adding it kept the named seeds' runs as they were.
    if (((seed >> 3) & 3) === 3) {
      link.appBloc.add(new ConnectDevice(link.device));
      await vi.advanceTimersByTimeAsync(1000);
    }
    debugOutput.clear();
    hostile.attach(link.controller);
    track({ controller: link.controller, hostile, startedAt: Date.now() });
    const key = link.controller.pointKey;
    const mac = link.device.name.trim();
    const refused = hostile.random() < 0.3;
    if (refused) {
      signInAs(otherAccount);
      await Net.shared.bindDevice(key, mac);
    }
    signInAs(owner);
    const password = hostile.random() < 0.2 ? 'wrong-dreams' : HOME.password;

    nav.setRoot(createElement('div'));
    for (const route of ['device_view', 'bind', 'wifi', 'connect'])
      void nav.push(createElement('div'), { name: route });
    let listChanges = 0;
    const changes = eventBus.on(DeviceListChanged).subscribe(() => listChanges++);
    sent.length = 0;
    const model = new ConnectModel(
      { appBloc: link.appBloc, routeId: nav.top!.id },
      link.device,
      HOME.ssid,
      password,
    );
    model.start();
    try {
      await pass(PROVISIONING_SECONDS * 1000);
      // Only a refused binding ends the run before its 30 s.
      const refusedRequest = refused && model.onlineSeen;
      if (!refusedRequest) expect(model.elapsed, 'elapsed').toBe(PROVISIONING_SECONDS);
      if (!model.bound) expect(nav.top?.name, 'back on the Wi-Fi screen by 30 s').toBe('wifi');
      // A reply that comes after the close still counts: then My devices comes back too.
      await pass(RETURN_DELAY_MS + 500);
      const wifiFrames = link.controller.frameLog.filter((f) => f.dir === 'rx' && f.bytes[1] === 0x05);
      expect(wifiFrames.length, 'credentials frames').toBeLessThanOrEqual(1);
      const bindings = sent.filter((path) => path.endsWith('/binding')).length;
      expect(bindings, 'binding requests').toBeLessThanOrEqual(model.onlineSeen ? 1 : 0);
      // Without a request of this run there is nothing the service could have stored.
      const stored = bindings > 0 ? await boundKeys() : [];
      const routes = nav.getRoutes().map((route) => route.name);
      if (model.bound) {
        expect(refused, 'bound a mattress another account owns').toBe(false);
        expect(stored, 'binding stored by the service').toEqual([`${key} ${mac}`]);
        expect(routes, 'back on My devices').toEqual([undefined, 'device_view']);
        expect(listChanges, 'My devices reloaded').toBe(1);
        await Net.shared.unbindDevice(key);
      } else {
        expect(stored, 'no binding stored').toEqual([]);
        expect(routes, 'back on the Wi-Fi screen').toEqual([undefined, 'device_view', 'bind', 'wifi']);
        const timeoutTexts = Hud.shownTexts.filter((text) => TIMEOUT_TEXTS.includes(text));
        if (model.onlineSeen) {
          // Past the online record only the service's answer ends the run.
          expect(refusedRequest, 'an online mattress not bound without a refusal').toBe(true);
          expect(Hud.shownTexts, "the service's refusal").toContain(REFUSAL_TEXT);
          expect(timeoutTexts, 'time-out message').toEqual([]);
        } else {
          const stage = !model.wifiWritten
            ? NO_LINK_TEXT
            : model.linkLost
              ? LINK_LOST_TEXT
              : WIFI_WRITE_FAILED_TEXT;
          expect(timeoutTexts, 'time-out message').toEqual([stage]);
        }
        expect(listChanges, 'My devices reloaded').toBe(0);
      }
    } finally {
      // A failed run must not leave its listeners to the next.
      changes.unsubscribe();
      model.dispose();
      link.dispose();
    }
    if (refused) {
      // The other account lets its mattress go again: an account binds a few, not one per run.
      signInAs(otherAccount);
      await Net.shared.unbindDevice(key);
    }
    await stack.stopScan();
    await expectNothingLeft(stack);
  });
}

beforeAll(async () => {
  debugOutput.echo = false;
  service = await startServiceFixture();
  setPlatform({ ble: new SimBleStack(), store: new MemoryKeyValueStore(), ui: browserSystemUi });
  for (const [account, phone] of [
    [otherAccount, '13700000001'],
    [owner, '13700000002'],
  ] as const) {
    await service.signIn(phone);
    account.token = Store.shared.token;
    account.phone = Store.shared.phoneNumber;
  }
  Net.setShared(new Net(service.url, countingFetch));
  useFlowClock();
});

afterAll(async () => {
  vi.useRealTimers();
  agent.destroy();
  await service.close();
});

describe('provisioning and binding against a hostile controller', () => {
  it.each(NAMED_SEEDS)('%s (seed %i)', async (_, seed) => provisioningRun(seed));

  it(`ends by 30 s bound or with the stage it reached, ${PROPERTY_RUNS} seeds`, async () => {
    await fc.assert(fc.asyncProperty(fc.integer(), provisioningRun), {
      numRuns: PROPERTY_RUNS,
      seed: PROPERTY_SEED,
      endOnFailure: true,
    });
  }, 600_000);
});
