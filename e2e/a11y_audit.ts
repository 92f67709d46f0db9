/**
 * Accessibility checks of the screen on show: axe-core's WCAG 2.x A/AA rules, the size of every
 * touch target and text cut off by its box.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** The edge of the square every touch target must answer on. */
const TARGET_SIZE = 44;
/**
 * Targets the design sizes below that, stacked with no room between them to grow into: the device
 * chooser's rows, 36 high each.
 */
const FIXED_SIZES = ['.report-chooser__item'];

/**
 * Colours the product's design fixes below the contrast AA asks for: their findings are reported with
 * the test (as annotations), not failed. The agreement page in its frame is the operator's web page.
 */
const FIXED_COLOURS: readonly { selector: string; colours: string }[] = [
  { selector: '.home-mode', colours: '"睡眠" / "起床" while off: white at 24 % opacity' },
  { selector: '.device-view__connected', colours: '"已连接": bold green FF1DFD72 on the white card' },
];
/** The text size of the web view at the phone's largest common setting. */
const LARGE_TEXT = 130;

/**
 * Every check on the screen as it is now, the targets and texts at the normal text size and at
 * `LARGE_TEXT` %: what fails, one line each, named by `screen`.
 */
export async function audit(page: Page, screen: string, testInfo: TestInfo): Promise<string[]> {
  await settled(page);
  const failures: string[] = [];
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const line = `${screen}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`;
      const fixed = violation.id === 'color-contrast' ? await fixedColour(page, node.target) : null;
      if (fixed !== null)
        testInfo.annotations.push({ type: 'contrast of a fixed colour', description: `${line} (${fixed})` });
      else if (violation.impact === 'serious' || violation.impact === 'critical') failures.push(line);
    }
  }
  for (const percent of [100, LARGE_TEXT]) {
    await setTextSize(page, percent);
    const at = percent === 100 ? screen : `${screen} at ${percent} % text`;
    const targets = await page.evaluate(smallTargets, { size: TARGET_SIZE, exempt: FIXED_SIZES });
    failures.push(
      ...targets.map((target) => `${at}: a target under ${TARGET_SIZE} × ${TARGET_SIZE}: ${target}`),
    );
    failures.push(...(await page.evaluate(cutTexts)).map((text) => `${at}: ${text}`));
  }
  await setTextSize(page, 100);
  return failures;
}

/**
 * The phone's text size as the web view applies it: Capacitor's text zoom (Android's web view text
 * zoom, `-webkit-text-size-adjust` on iOS) scales every font size, in pixels too.
 */
async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((value) => {
    if (value === 100) document.body.style.removeProperty('-webkit-text-size-adjust');
    else document.body.style.setProperty('-webkit-text-size-adjust', `${value}%`);
  }, percent);
  await settled(page);
}

/** Why a contrast finding's colour is fixed, or null when it is not. */
async function fixedColour(page: Page, target: unknown): Promise<string | null> {
  if (!Array.isArray(target) || target.length !== 1 || typeof target[0] !== 'string')
    return "the operator's agreement page";
  const index = await page.evaluate(
    ({ selector, fixed }) => {
      const element = document.querySelector(selector);
      return element === null ? -1 : fixed.findIndex((s) => element.closest(s) !== null);
    },
    { selector: target[0], fixed: FIXED_COLOURS.map((c) => c.selector) },
  );
  return index < 0 ? null : FIXED_COLOURS[index].colours;
}

/** Texts on screen cut off at the page's text size as it is now, one line each. */
export async function textsCut(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(cutTexts);
}

/** In the page: the interactive elements on screen whose hit area is smaller than `size`. */
function smallTargets({ size, exempt }: { size: number; exempt: string[] }): string[] {
  const selector =
    'button, a[href], input[type=checkbox], [role=button], [role=checkbox], [role=menuitem], ' +
    '[role=menuitemradio], [role=tab], [role=radio], [role=switch], [role=spinbutton], [role=slider]';
  const found: string[] = [];
  for (const control of document.querySelectorAll<HTMLElement>(selector)) {
    // The carrier's page stands in for its SDK's native one, laid out by the SDK.
    if (control.closest(['[inert]', '[aria-hidden="true"]', '[data-one-tap-sheet]', ...exempt].join()))
      continue;
    // A tick box answers on its whole label.
    const element = (control instanceof HTMLInputElement && control.closest('label')) || control;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
    const answers = (px: number, py: number) => {
      const hit = document.elementFromPoint(
        Math.min(innerWidth - 0.5, Math.max(0.5, px)),
        Math.min(innerHeight - 0.5, Math.max(0.5, py)),
      );
      return hit !== null && (hit === element || element.contains(hit));
    };
    // Covered (by a dialog, a menu's scrim): not a target now.
    if (!answers(x, y)) continue;
    // The edges' midpoints (a round button answers on its circle, not in its box's corners), with a
    // pixel's leeway for hit tests snapped to whole pixels.
    const reach = size / 2 - 1;
    const missed = !(
      answers(x - reach, y) &&
      answers(x + reach, y) &&
      answers(x, y - reach) &&
      answers(x, y + reach)
    );
    if (missed) {
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20) ?? '';
      found.push(
        `${element.tagName.toLowerCase()}.${element.className} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
  }
  return found;
}

/**
 * In the page: texts that reach past a box that clips them (short of a scroll area), past the button
 * they label, or off screen.
 */
function cutTexts(): string[] {
  const found: string[] = [];
  const parentOf = (node: Node): Element | null => {
    if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
    if (node.parentElement) return node.parentElement;
    const root = node.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    const owner = text.parentElement;
    if (!owner || !text.textContent?.trim()) continue;
    if (owner.closest('[inert], [aria-hidden="true"], script, style')) continue;
    const style = getComputedStyle(owner);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    // Text for screen readers only, in a box of a pixel.
    const ownerBox = owner.getBoundingClientRect();
    if (ownerBox.width <= 1 && ownerBox.height <= 1) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    const label = `"${text.textContent.trim().slice(0, 24)}" in ${owner.tagName.toLowerCase()}.${owner.className}`;
    if (style.textOverflow === 'ellipsis' && owner.scrollWidth > owner.clientWidth + 1) {
      found.push(`${label}: cut with an ellipsis`);
      continue;
    }
    const outside = rects.some((r) => r.left < -1 || r.right > innerWidth + 1);
    if (outside) {
      found.push(`${label}: off the screen's side`);
      continue;
    }
    // A label wider than its button runs into whatever lies beside it, clipped or not.
    const button = owner.closest('button, [role=button]')?.getBoundingClientRect();
    if (button && rects.some((r) => r.left < button.left - 1 || r.right > button.right + 1)) {
      found.push(`${label}: wider than its button`);
      continue;
    }
    for (let box = parentOf(owner); box; box = parentOf(box)) {
      const { overflowX, overflowY } = getComputedStyle(box);
      if ([overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
      const clips = [overflowX, overflowY].some((o) => o === 'hidden' || o === 'clip');
      if (!clips) continue;
      const edge = box.getBoundingClientRect();
      const cut = rects.some(
        (r) =>
          r.left < edge.left - 1 ||
          r.right > edge.right + 1 ||
          r.top < edge.top - 1 ||
          r.bottom > edge.bottom + 1,
      );
      if (cut) {
        found.push(`${label}: clipped by ${box.tagName.toLowerCase()}.${box.className}`);
        break;
      }
    }
  }
  return found;
}

/** Waits until nothing slides, fades or counts any more (what turns for ever may go on). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
