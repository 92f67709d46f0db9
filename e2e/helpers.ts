/**
 * Shared steps of the browser tests. Framework quirks worth knowing:
 * - Covered pages stay mounted (hidden, inert and aria-hidden): look inside `visiblePage(page)`, or
 *   use role locators, which skip aria-hidden content anyway.
 * - @capacitor/preferences keeps each key in localStorage as "CapacitorStorage." + key, integers as
 *   decimal text.
 * - The simulated mattresses live in the page (`window.mattressSim`); `sim(page)` reaches them.
 */
import {
  expect,
  type APIRequestContext,
  type FrameLocator,
  type JSHandle,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { SERVICE_PORT } from '../playwright.config';
import type { MattressSimHandle } from '../sim/browser';
import type { ControllerFaults } from '../sim/index';
import { StoreKeys } from '../src/platform/store_keys';
import { newSignInProof, SIGN_IN_PROOF_HEADER } from '../src/net/sign_in_proof';
import { readableString } from '../src/utils/int_list';

export const STORAGE_PREFIX = 'CapacitorStorage.';
export const CONTROL_TITLE = '等静压智能床垫';
/** The code the local service sends in the browser tests (`--sms-code`). */
export const SMS_CODE = '123456';
export const SERVICE_API = `http://127.0.0.1:${SERVICE_PORT}/velisk/memberApp`;

declare global {
  interface Window {
    /** What `recordTexts` saw, by selector. */
    nvTexts?: Record<string, string[]>;
  }
}

/** Digits no other test's use (phone numbers, mattress names): the service lasts for the whole run. */
export function uniqueDigits(testInfo: TestInfo, n = 0): string {
  let hash = 0;
  for (const c of `${testInfo.titlePath.join('/')}#${testInfo.repeatEachIndex}#${testInfo.retry}#${n}`)
    hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return String(hash % 100_000_000).padStart(8, '0');
}

/** A phone number no other test uses. */
export function uniquePhone(testInfo: TestInfo, n = 0): string {
  return `153${uniqueDigits(testInfo, n)}`;
}

/** The secret of the sign-ins made straight at the service, in the header the app sends it in. */
const SIGN_IN_PROOF = { [SIGN_IN_PROOF_HEADER]: newSignInProof() };

/** A call to the service as another phone would make it; its "data", once its code said 200. */
export async function callService(
  request: APIRequestContext,
  path: string,
  init: { data?: object; params?: Record<string, string>; token?: string },
) {
  const headers = { ...SIGN_IN_PROOF, ...(init.token ? { token: init.token } : {}) };
  const response = await request.post(`${SERVICE_API}/${path}`, {
    data: init.data,
    params: init.params,
    headers,
  });
  const reply = await response.json();
  expect(reply.code, `${path}: ${reply.msg}`).toBe(200);
  return reply.data;
}

/** Signs a user up straight at the service, as the app would have done on another phone; its login record. */
export async function signUp(request: APIRequestContext, phone: string): Promise<Record<string, unknown>> {
  await callService(request, 'getCode', { data: { phonenumber: phone } });
  await callService(request, 'verificationCode', { params: { phonenumber: phone, code: SMS_CODE } });
  const [record] = await callService(request, 'register', {
    data: { phonenumber: phone, sex: '1', birthday: '1985-06-15', region: '上海市-市辖区-黄浦区' },
  });
  return record;
}

/**
 * Records every text the first element matching `selector` shows from the page's first script on,
 * for texts that replace each other faster than a poll can see; `recordedTexts` reads them.
 */
export async function recordTexts(page: Page, selector: string): Promise<void> {
  await page.addInitScript((selector) => {
    const seen: string[] = [];
    window.nvTexts = { ...window.nvTexts, [selector]: seen };
    new MutationObserver(() => {
      const text = document.querySelector(selector)?.textContent?.trim() ?? '';
      if (text !== '' && text !== seen.at(-1)) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, selector);
}

/** Every text `recordTexts` saw for `selector`, oldest first. */
export function recordedTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => window.nvTexts?.[selector] ?? [], selector);
}

const TOAST = '[role="status"][aria-label="提示"]';

/** Records every text the overlay shows; `toasts` reads them. */
export const recordToasts = (page: Page): Promise<void> => recordTexts(page, TOAST);

/** Every overlay text `recordToasts` saw, oldest first. */
export const toasts = (page: Page): Promise<string[]> => recordedTexts(page, TOAST);

/**
 * Fails when `target` is covered by something drawn over it (a background, say, that lets touches
 * through, so that clicks alone would not tell): hiding it must change what its box shows.
 */
export async function expectPainted(page: Page, target: Locator): Promise<void> {
  // A handle: a hidden element is out of reach of role locators.
  const element = await target.elementHandle();
  const clip = await element?.boundingBox();
  expect(clip, 'the element has a box').toBeTruthy();
  const shot = () => page.screenshot({ clip: clip ?? undefined, animations: 'disabled' });
  const shown = await shot();
  await element?.evaluate((node) => ((node as HTMLElement).style.visibility = 'hidden'));
  const hidden = await shot();
  await element?.evaluate((node) => ((node as HTMLElement).style.visibility = ''));
  expect(shown.equals(hidden), 'the element shows on the page').toBe(false);
}

/**
 * Nothing behind the overlay's box (a toast, a mark) shows through it: inside its rounded corners,
 * its own text and icon made clear, it looks the same over the pages as over nothing.
 */
export async function expectOpaque(page: Page, overlay: Locator): Promise<void> {
  const element = await overlay.elementHandle();
  const box = (await element?.boundingBox()) ?? null;
  expect(box, 'the overlay has a box').toBeTruthy();
  const clip = { x: box!.x + 12, y: box!.y + 6, width: box!.width - 24, height: box!.height - 12 };
  const shot = () => page.screenshot({ clip, animations: 'disabled' });
  await element?.evaluate((node) => ((node as HTMLElement).style.color = 'transparent'));
  const over = await shot();
  const pages = page.locator('[data-nav-route]');
  await pages.evaluateAll((nodes) => nodes.forEach((node) => ((node as HTMLElement).style.opacity = '0')));
  const alone = await shot();
  await pages.evaluateAll((nodes) => nodes.forEach((node) => ((node as HTMLElement).style.opacity = '')));
  await element?.evaluate((node) => ((node as HTMLElement).style.color = ''));
  expect(over.equals(alone), 'the page shows through the overlay').toBe(true);
}

/** The SMS login form of the page on top. */
export function loginForm(page: Page) {
  const screen = visiblePage(page);
  return {
    phone: screen.getByPlaceholder('请输入手机号'),
    code: screen.getByPlaceholder('请输入验证码'),
    tick: screen.getByRole('checkbox', { name: '同意隐私政策' }),
    submit: screen.getByRole('button', { name: '登录', exact: true }),
    // Its name is its label: the countdown replaces it for a minute.
    codeButton: screen.getByRole('button', { name: /^(获取验证码|重新获取|\d+ s)$/ }),
  };
}

/** Asks for a code for `phone`, enters it, agrees and logs in, on the SMS login screen. */
export async function smsLogin(page: Page, phone: string): Promise<void> {
  const form = loginForm(page);
  await form.phone.fill(phone);
  await form.codeButton.click();
  await expectToast(page, '发送成功');
  await form.code.fill(SMS_CODE);
  await form.tick.click();
  await form.submit.click();
}

export interface OpenOptions {
  /** Whether the agreement was accepted before (default true: start on the control screen). */
  consent?: boolean;
  /** Further stored keys (Preferences text values), e.g. the edition or the last mattress. */
  stored?: Record<string, string>;
}

/**
 * Opens the app as on a fresh phone. The stored keys are seeded once, before the app's first script
 * runs; reloads keep whatever the app itself stored since.
 */
export async function openApp(page: Page, { consent = true, stored = {} }: OpenOptions = {}): Promise<void> {
  const entries = { ...(consent ? { [StoreKeys.licenseKnown]: '1' } : {}), ...stored };
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('nv-e2e-seeded')) return;
      sessionStorage.setItem('nv-e2e-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORAGE_PREFIX, entries },
  );
  await page.goto('/');
  await expect(visiblePage(page)).toBeVisible();
}

/** What the app keeps under `key` (Preferences' web storage), or null. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), STORAGE_PREFIX + key);
}

/** The page on top: the only route that is neither covered nor under a dialog. */
export function visiblePage(page: Page): Locator {
  return page.locator('[data-nav-route]:not([aria-hidden="true"])');
}

/** The toast and progress overlay (toasts, success and error marks are read from here). */
export function hud(scope: Page | FrameLocator): Locator {
  return scope.getByRole('status', { name: '提示', exact: true });
}

/**
 * The toast (or mark) shows `text`, and covers no title of the page on top, nor the title or status
 * of an open dialog.
 */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(hud(page)).toContainText(text);
  // Measured in one go in the page: the toast may be gone a moment later.
  const covered = await page.evaluate(() => {
    const toast = document.querySelector('.nv-hud-toast, .nv-hud-box')?.getBoundingClientRect();
    if (!toast) return [];
    const shown = [
      '[data-nav-route]:not([aria-hidden="true"]) h1',
      '[role="dialog"] :is(h1, h2, h3, [aria-live], [role="alert"])',
    ];
    return [...document.querySelectorAll(shown.join(', '))]
      .filter((title) => {
        const box = title.getBoundingClientRect();
        return (
          toast.left < box.right && box.left < toast.right && toast.top < box.bottom && box.top < toast.bottom
        );
      })
      .map((title) => title.textContent);
  });
  expect(covered, `the titles the toast "${text}" covers`).toEqual([]);
}

/** The simulation in the page, for `handle.evaluate((sim, arg) => …, arg)`. */
export async function sim(page: Page): Promise<JSHandle<MattressSimHandle>> {
  await page.waitForFunction(() => window.mattressSim !== undefined);
  return page.evaluateHandle(() => window.mattressSim as MattressSimHandle);
}

/** The frames a simulated controller received ('rx') or sent ('tx'), as readable text, oldest first. */
export async function frames(page: Page, controller: string, dir: 'rx' | 'tx' = 'rx'): Promise<string[]> {
  const handle = await sim(page);
  const log = await handle.evaluate(
    (s, { name, dir }) =>
      s
        .controller(name)
        .frameLog.filter((entry) => entry.dir === dir)
        .map((entry) => entry.bytes),
    { name: controller, dir },
  );
  return log.map(readableString);
}

export async function clearFrames(page: Page, controller: string): Promise<void> {
  await (await sim(page)).evaluate((s, name) => s.controller(name).clearLog(), controller);
}

/** Turns one fault switch of a simulated controller. */
export async function setFault<K extends keyof ControllerFaults>(
  page: Page,
  controller: string,
  fault: K,
  value: ControllerFaults[K],
): Promise<void> {
  await (
    await sim(page)
  ).evaluate((s, { name, fault, value }) => Object.assign(s.controller(name).faults, { [fault]: value }), {
    name: controller,
    fault,
    value,
  });
}

/**
 * Runs the simulated controller `name` on the newest firmware from the page's first script on (and
 * after every reload), for tests about something else: connecting an older one offers the update
 * in a modal dialog.
 */
export async function runCurrentFirmware(page: Page, name: string): Promise<void> {
  await page.addInitScript((controller) => {
    let handle: MattressSimHandle | undefined;
    Object.defineProperty(window, 'mattressSim', {
      configurable: true,
      get: () => handle,
      set(value: MattressSimHandle) {
        handle = value;
        const target = value.controller(controller);
        target.romVer = target.nextRomVer;
        target.nextRomVer += 1;
      },
    });
  }, name);
}
