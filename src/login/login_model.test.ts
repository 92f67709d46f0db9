import { createElement, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { devOneTapToken } from '../platform/dev_one_tap_token';
import { SimBleStack } from '../../sim/sim_ble_stack';
import { nav } from '../navigation/navigator';
import { Store } from '../global/store';
import { StoreKeys } from '../platform/store_keys';
import { Net } from '../net/net';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setPlatform } from '../platform/platform';
import { browserSystemUi } from '../platform/system_ui';
import { RegRegionModel } from '../reg/reg_models';
import type { RegRecord } from '../reg/reg_record';
import { Hud } from '../utils/hud';
import { debugOutput } from '../utils/logger';
import { routes } from '../routes';
import { SMS_CODE as CODE, startServiceFixture, type ServiceFixture } from '../test_support/service_fixture';
import type { ScreenContext } from './after_login';
import { codeButtonEnabled, codeButtonLabel, LoginModel } from './login_model';

debugOutput.echo = false;

let service: ServiceFixture;
let requests: string[];
let kv: MemoryKeyValueStore;
const models: { dispose(): void }[] = [];

beforeAll(async () => {
  service = await startServiceFixture();
  requests = service.requests;
  // The screens load on first use; loading them once here keeps that out of the waits below.
  await Promise.all(Object.values(routes).map((route) => route.load()));
});

afterAll(() => service.close());

beforeEach(() => {
  requests.length = 0;
  kv = new MemoryKeyValueStore();
  setPlatform({ ble: new SimBleStack(), store: kv, ui: browserSystemUi });
  Store.setShared(new Store(kv));
  Net.setShared(new Net(service.url));
  Hud.reset();
  nav.setRouteTable(routes);
  nav.setRoot(createElement('div', { id: 'home' }));
});

afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
  vi.useRealTimers();
  Net.setShared();
  Store.setShared();
});

/** A login screen on top of the navigator, and its model. */
function openLogin(phone = ''): { model: LoginModel; context: ScreenContext } {
  void nav.push(createElement('div', { id: 'login' }));
  const model = new LoginModel();
  models.push(model);
  model.onPhoneChanged(phone);
  return { model, context: nav.top!.id };
}

/** The screen of the route `name` once it is on top (screens load on first use). */
async function topRoute(name: string): Promise<ReactElement> {
  await vi.waitFor(() => expect(nav.top?.name).toBe(name));
  return nav.top!.element;
}

/** Waits for the edition dialog and closes it as a tap would (a card, or outside: undefined). */
async function answerDialog(edition: 'wifi' | 'ble' | undefined): Promise<void> {
  await topRoute('version');
  expect(nav.top!.dialog).toEqual({ barrierDismissible: true, backDismissible: false });
  await nav.handleBack();
  expect(nav.top?.name).toBe('version');
  nav.close(nav.top!.id, edition);
}

/** Sends and checks the SMS code for `phone` with the agreement ticked. */
async function loginUnknown(phone: string) {
  const opened = openLogin(phone);
  await opened.model.sendCode();
  opened.model.onCodeChanged(CODE);
  opened.model.togglePrivacyAgree();
  await opened.model.codeCheck(opened.context);
  return opened;
}

/** Registers a number through the wizard's last step; the edition is chosen as `edition`. */
async function registerThroughWizard(phone: string, edition: 'wifi' | 'ble' = 'wifi') {
  await loginUnknown(phone);
  const gender = await topRoute('reg_gender');
  const record = (gender.props as { record: RegRecord }).record;
  Object.assign(record, { sex: '0', birthday: '1990-02-01', region: '北京市-市辖区-西城区' });
  void nav.push(createElement('div', { id: 'birthday-step' }));
  void nav.push(createElement('div', { id: 'region-step' }));
  const region = new RegRegionModel();
  models.push(region);
  const regContext = nav.top!.id;
  const done = region.reg(regContext, record);
  await answerDialog(edition);
  await done;
  return record;
}

describe('code button', () => {
  it.each([
    [61, '获取验证码', true],
    [60, '60 s', false],
    [1, '1 s', false],
    [0, '0 s', false],
    [-1, '重新获取', true],
  ])('at %i reads %s (enabled %s)', (countdown, label, enabled) => {
    expect(codeButtonLabel(countdown)).toBe(label);
    expect(codeButtonEnabled(countdown)).toBe(enabled);
  });

  it('counts down from a sent code to "重新获取", a second at a time', async () => {
    const { model } = openLogin(service.newPhone());
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await model.sendCode();
    expect(Hud.shownTexts.at(-1)).toBe('发送成功');
    const labels = [codeButtonLabel(model.countdown)];
    for (let second = 0; second < 63; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(codeButtonLabel(model.countdown));
    }
    expect(labels.slice(0, 3)).toEqual(['获取验证码', '60 s', '59 s']);
    expect(labels.slice(60, 64)).toEqual(['1 s', '0 s', '重新获取', '重新获取']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for the code of a pasted "+86 138 1234 5678" as 13812345678', async () => {
    const phone = service.newPhone();
    const { model } = openLogin(`+86 ${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`);
    expect(model.phone).toBe(phone);
    await model.sendCode();
    expect(Hud.shownTexts).toEqual(['发送成功']);
  });

  it('sends nothing and starts no countdown without a phone number', async () => {
    const { model } = openLogin('');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await model.sendCode();
    expect(Hud.shownTexts).toEqual(['请输入手机号']);
    expect(vi.getTimerCount()).toBe(0);
    expect(requests.filter((line) => line.includes('getCode'))).toEqual([]);
  });

  it('stops counting when the screen goes away', async () => {
    const { model } = openLogin(service.newPhone());
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await model.sendCode();
    expect(vi.getTimerCount()).toBe(1);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login by SMS code', () => {
  it.each([
    ['', '', false, '请输入手机号'],
    ['', CODE, true, '请输入手机号'],
    ['1370000099', CODE, true, '请输入手机号'],
    ['+1 415 555 0100', CODE, true, '请输入手机号'],
    ['13700000999', '', true, '请输入验证码'],
    ['13700000999', CODE, false, '请您阅读并同意《用户服务协议》'],
  ])('phone "%s", code "%s", agreed %s: %s, nothing sent', async (phone, code, agreed, toast) => {
    const { model, context } = openLogin(phone);
    model.onCodeChanged(code);
    if (agreed) model.togglePrivacyAgree();
    requests.length = 0;
    await model.codeCheck(context);
    expect(Hud.shownTexts).toEqual([toast]);
    expect(requests).toEqual([]);
    expect(Hud.isShow).toBe(true);
    expect(Hud.state.kind).toBe('toast');
  });

  it('a wrong code shows "验证错误" whatever the service said', async () => {
    const { model, context } = openLogin(service.newPhone());
    await model.sendCode();
    model.onCodeChanged('000000');
    model.togglePrivacyAgree();
    await model.codeCheck(context);
    expect(Hud.state).toEqual({ kind: 'error', text: '验证错误' });
    expect(nav.top!.id).toBe(context);
  });

  it('an unknown number goes to the wizard with its number; the countdown is back to idle', async () => {
    const phone = service.newPhone();
    const { model } = await loginUnknown(phone);
    const top = await topRoute('reg_gender');
    expect(top.props).toEqual({ record: { phonenumber: phone } });
    expect(model.countdown).toBe(61);
    expect(Hud.isShow).toBe(false);
    expect(Store.shared.token).toBe('');
  });

  it('registers, asks for the edition, commits the session and opens the two-tab shell', async () => {
    const phone = service.newPhone();
    await registerThroughWizard(phone, 'wifi');
    expect(nav.top!.name).toBe('arch');
    // Login screen and the first two steps stay below; only the region step was replaced.
    expect(nav.getRoutes()).toHaveLength(5);
    expect(Hud.state).toEqual({ kind: 'success', text: '登录成功' });
    expect(Store.shared).toMatchObject({ phoneNumber: phone, deviceVersion: 'wifi' });
    expect(Store.shared.token).not.toBe('');
    expect(await kv.getString(StoreKeys.deviceVersion)).toBe('wifi');
    expect(JSON.parse((await kv.getString(StoreKeys.userCache))!)).toMatchObject({ phonenumber: phone });
  });

  it('a known user with a stored edition skips the dialog and still hears "登录成功"', async () => {
    const phone = service.newPhone();
    await registerThroughWizard(phone, 'ble');
    Store.shared.logout();
    nav.setRoot(createElement('div', { id: 'home' }));

    const { model, context } = openLogin(phone);
    await model.sendCode();
    model.onCodeChanged(CODE);
    model.togglePrivacyAgree();
    await model.codeCheck(context);
    expect(nav.getRoutes().map((route) => route.name)).toEqual([undefined, 'home']);
    expect(Hud.state).toEqual({ kind: 'success', text: '登录成功' });
    expect(Store.shared.phoneNumber).toBe(phone);
    // The countdown stopped but kept its value.
    expect(model.countdown).toBe(61);
  });

  it('closing the edition dialog leaves the user on the login screen, logged out', async () => {
    const phone = service.newPhone();
    await registerThroughWizard(phone, 'wifi');
    Store.shared.logout();
    await kv.remove(StoreKeys.deviceVersion);
    nav.setRoot(createElement('div', { id: 'home' }));
    Hud.reset();

    const { model, context } = openLogin(phone);
    await model.sendCode();
    model.onCodeChanged(CODE);
    model.togglePrivacyAgree();
    const done = model.codeCheck(context);
    await answerDialog(undefined);
    await done;
    expect(nav.top!.id).toBe(context);
    expect(Store.shared.token).toBe('');
    expect(await kv.getString(StoreKeys.userCache)).toBeNull();
    expect(await kv.getString(StoreKeys.deviceVersion)).toBeNull();
    expect(Hud.shownTexts).not.toContain('登录成功');
  });
});

describe("a sign-in's secret", () => {
  /**
   * This phone's client, with another app on the same network that asks for `phone` each time this
   * one has checked a code or a token; what the other app got is collected.
   */
  function raceAfterCheck(phone: string): string[] {
    const stranger = new Net(service.url);
    const record = { phonenumber: phone, sex: '1', birthday: '1990-02-01', region: '北京-市辖区-东城区' };
    const outcome = (data: unknown) =>
      JSON.stringify(data).includes('"token"') ? 'signed in' : 'no session';
    const answers: string[] = [];
    Net.setShared(
      new Net(service.url, async (url, init) => {
        const response = await fetch(url, init);
        if (/verificationCode|userCheck/.test(url)) {
          for (const ask of [
            () => stranger.userCheck({ phone }),
            () => stranger.phoneLogin(phone),
            () => stranger.register(record),
          ])
            answers.push(await ask().then(outcome, (error: Error) => error.message));
        }
        return response;
      }),
    );
    return answers;
  }

  it('signs in the phone that entered the code, not another that asks for the number meanwhile', async () => {
    const phone = service.newPhone();
    await registerThroughWizard(phone, 'ble');
    Store.shared.logout();
    nav.setRoot(createElement('div', { id: 'home' }));
    const answers = raceAfterCheck(phone);

    const { model, context } = openLogin(phone);
    await model.sendCode();
    model.onCodeChanged(CODE);
    model.togglePrivacyAgree();
    await model.codeCheck(context);
    expect(answers.slice(0, 3)).toEqual(['请先完成手机号验证', '请先完成手机号验证', '请先完成手机号验证']);
    expect(answers).not.toContain('signed in');
    expect(Hud.state).toEqual({ kind: 'success', text: '登录成功' });
    expect(Store.shared.phoneNumber).toBe(phone);
  });

  it('carries the one-tap check on to the registration wizard', async () => {
    const phone = service.newPhone();
    const answers = raceAfterCheck(phone);
    const { model, context } = openLogin('');
    await model.tokenCheck(context, (await devOneTapToken(phone, service.url)) as string);
    const record = ((await topRoute('reg_gender')).props as { record: RegRecord }).record;
    // An unknown number: the other app hears that, but cannot register it.
    expect(answers).toEqual(['no session', '该手机号尚未注册，请先注册', '请先完成手机号验证']);

    Object.assign(record, { sex: '1', birthday: '1990-02-01', region: '北京-市辖区-东城区' });
    const region = new RegRegionModel();
    models.push(region);
    void nav.push(createElement('div', { id: 'region-step' }));
    const done = region.reg(nav.top!.id, record);
    await answerDialog('ble');
    await done;
    expect(Store.shared.phoneNumber).toBe(phone);
  });
});

describe('one-tap token check', () => {
  it('an unregistered number the carrier vouched for lands in the wizard with that number', async () => {
    const phone = service.newPhone();
    const { model, context } = openLogin('');
    await model.tokenCheck(context, (await devOneTapToken(phone, service.url)) as string);
    const top = await topRoute('reg_gender');
    expect(top.props).toEqual({ record: { phonenumber: phone } });
    expect(model.phone).toBe(phone);
  });

  it('a registered number logs in', async () => {
    const phone = service.newPhone();
    await registerThroughWizard(phone, 'wifi');
    Store.shared.logout();
    nav.setRoot(createElement('div', { id: 'home' }));
    const { model, context } = openLogin('');
    await model.tokenCheck(context, (await devOneTapToken(phone, service.url)) as string);
    expect(nav.top!.name).toBe('arch');
    expect(Store.shared.phoneNumber).toBe(phone);
  });

  it("a token the service refuses shows the service's message", async () => {
    const { model, context } = openLogin('');
    // Made up, not issued by the carrier.
    await model.tokenCheck(context, 'onetap:13800138000');
    expect(Hud.state).toEqual({ kind: 'error', text: '一键登录失败，请使用验证码登录' });
    expect(nav.top!.id).toBe(context);
  });
});

describe('registration', () => {
  it('sends exactly the four keys of the record', async () => {
    const record = await registerThroughWizard(service.newPhone());
    expect(Object.keys(record).sort()).toEqual(['birthday', 'phonenumber', 'region', 'sex']);
  });

  it('a refused registration shows the message and stays on the step; a retry works', async () => {
    const phone = service.newPhone();
    const { model, context } = openLogin(phone);
    await model.sendCode();
    model.onCodeChanged(CODE);
    model.togglePrivacyAgree();
    await model.codeCheck(context);
    const record = ((await topRoute('reg_gender')).props as { record: RegRecord }).record;
    void nav.push(createElement('div', { id: 'region-step' }));
    const region = new RegRegionModel();
    models.push(region);
    const regContext = nav.top!.id;
    Object.assign(record, { sex: '1', birthday: '2999-01-01', region: region.region });
    await region.reg(regContext, record);
    expect(Hud.state).toEqual({ kind: 'error', text: '出生日期不能晚于今天' });
    expect(nav.top!.id).toBe(regContext);

    record.birthday = '1990-02-01';
    const done = region.reg(regContext, record);
    await answerDialog(undefined);
    await done;
    expect(nav.top!.id).toBe(regContext);
    expect(Store.shared.token).toBe('');
    // Registered already: "下一步" asks for the edition again instead of registering twice.
    const again = region.reg(regContext, record);
    await answerDialog('ble');
    await again;
    expect(nav.top!.name).toBe('home');
    expect(Store.shared.phoneNumber).toBe(phone);
    expect(Hud.shownTexts).not.toContain('该手机号已注册，请直接登录');
  });
});
