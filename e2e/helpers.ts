/**
 * Shared steps of the browser tests. Framework quirks worth knowing:
 * - Covered pages stay mounted (hidden, inert and aria-hidden): look inside `visiblePage(page)`, or
 *   use role locators, which skip aria-hidden content anyway.
 * - @capacitor/preferences keeps each key in localStorage as "CapacitorStorage." + key, integers as
 *   decimal text.
 * - The simulated mattresses live in the page (`window.mattressSim`); `sim(page)` reaches them.
 */
import { expect, type JSHandle, type Locator, type Page } from '@playwright/test';
import type { MattressSimHandle } from '../sim/browser';
import type { ControllerFaults } from '../sim/index';
import { StoreKeys } from '../src/global/store_keys';
import { newSignInProof, SIGN_IN_PROOF_HEADER } from '../src/net/sign_in_proof';
import { readableString } from '../src/utils/int_list';

export const STORAGE_PREFIX = 'CapacitorStorage.';
/** The header of a sign-in made straight at the service, with its secret, as the app sends it. */
export const SIGN_IN_PROOF = { [SIGN_IN_PROOF_HEADER]: newSignInProof() };
export const CONTROL_TITLE = '等静压智能床垫';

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
export function hud(page: Page): Locator {
  return page.getByRole('status');
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(hud(page)).toContainText(text);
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
