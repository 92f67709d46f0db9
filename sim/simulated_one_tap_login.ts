import { Assets } from '../src/utils/assets';
import { devOneTapToken } from '../src/platform/dev_one_tap_token';
import {
  OneTapCodes,
  type OneTapLogin,
  type OneTapPageConfig,
  type OneTapResult,
  type OneTapText,
} from '../src/platform/one_tap_login';

/**
 * How the browser demo's carrier behaves; tests and people set `window.oneTapSim` to change it.
 * `phone` is the number the carrier sees for this "SIM" (the sheet lets a person edit it), `nextCode`
 * the answer to a confirmed login ("600000", or a failure code such as "600011").
 */
export interface OneTapSimulation {
  phone?: string;
  nextCode?: string;
  os?: OneTapLogin['os'];
}

declare global {
  interface Window {
    oneTapSim?: OneTapSimulation;
  }
}

const DEFAULT_PHONE = '13800138000';
const PHONE = /^1\d{10}$/;
const CARRIER_AGREEMENT = '模拟运营商认证服务条款';

function drive(): OneTapSimulation {
  return (typeof window === 'undefined' ? undefined : window.oneTapSim) ?? {};
}

function imageUrl(path: string): string {
  return Object.values(Assets.images).find((image) => image.path === path)?.url ?? '';
}

function mask(phone: string): string {
  return PHONE.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***********';
}

type Children = (Node | string)[];

type Props<K extends keyof HTMLElementTagNameMap> = Omit<Partial<HTMLElementTagNameMap[K]>, 'style'> & {
  style?: string;
  label?: string;
};

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props<K>,
  children: Children = [],
): HTMLElementTagNameMap[K] {
  const { style, label, ...rest } = props ?? ({} as Props<K>);
  const node = Object.assign(document.createElement(tag), rest);
  if (style) node.setAttribute('style', style);
  if (label) node.setAttribute('aria-label', label);
  node.append(...children);
  return node;
}

function textStyle(text: OneTapText, color = text.color): string {
  return `position:absolute;left:0;right:0;top:${text.offsetY}px;color:${color};font-size:${text.size}px;text-align:${text.centred ? 'center' : 'left'};`;
}

/**
 * Stands in for the carrier's SDK in the browser: it draws the SDK's page from the configuration the
 * app hands over and answers the way the SDK does, with a token for the number that the local
 * service, in its development mode, issues and later resolves (and the SDK's token failure when it
 * issues none).
 */
export class SimulatedOneTapLogin implements OneTapLogin {
  private readonly listeners = new Set<(result: OneTapResult) => void>();
  private sheet: HTMLElement | null = null;
  private notice: HTMLElement | null = null;

  get os(): OneTapLogin['os'] {
    return drive().os ?? 'web';
  }

  addResultListener(listener: (result: OneTapResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async init(config: OneTapPageConfig): Promise<void> {
    this.close();
    this.sheet = this.render(config);
    document.body.append(this.sheet);
    this.coverApp(true);
    window.addEventListener('keydown', this.onKey, true);
    this.sheet.animate([{ transform: 'translateY(100%)' }, { transform: 'none' }], {
      duration: 240,
      easing: 'ease-out',
    });
  }

  async showInfoMessage(text: string): Promise<void> {
    this.notice?.remove();
    const ok = el('button', { type: 'button', textContent: '好', style: NOTICE_BUTTON });
    this.notice = el('div', { style: NOTICE_BACKDROP }, [
      el('div', { style: NOTICE_BOX, role: 'alertdialog' }, [
        el('p', { textContent: text, style: 'margin:20px 16px;font-size:15px;line-height:1.4;' }),
        ok,
      ]),
    ]);
    ok.onclick = () => {
      this.notice?.remove();
      this.notice = null;
    };
    (this.sheet ?? document.body).append(this.notice);
  }

  private emit(code: string, data: unknown): void {
    for (const listener of [...this.listeners]) listener({ code, data });
  }

  /** The back key (Escape in the browser) leaves the SDK's page, not the app's screen below it. */
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    this.finish(OneTapCodes.cancelled, '');
  };

  private close(): void {
    window.removeEventListener('keydown', this.onKey, true);
    this.coverApp(false);
    this.sheet?.remove();
    this.sheet = null;
    this.notice = null;
  }

  /** The SDK's page is a native screen over the web view: nothing of the app is reachable below it. */
  private coverApp(covered: boolean): void {
    for (const node of document.body.children)
      if (node !== this.sheet && node instanceof HTMLElement) node.inert = covered;
  }

  /** Answers, then leaves: the page goes away once the SDK has a result, as the real one does. */
  private finish(code: string, data: unknown): void {
    this.close();
    this.emit(code, data);
  }

  private render(config: OneTapPageConfig): HTMLElement {
    let phone = drive().phone ?? DEFAULT_PHONE;
    let checked = config.checkBox.checked;
    const { loginButton: button, otherNumberLink: other, agreementLine: line } = config;

    const masked = el('div', { textContent: mask(phone), style: textStyle(config.maskedNumber) });
    masked.style.fontWeight = '600';
    masked.setAttribute('data-testid', 'one-tap-number');

    const hint = el('div', { style: HINT });
    hint.setAttribute('aria-live', 'polite');
    const showHint = (text: string) => {
      hint.textContent = text;
      hint.style.opacity = '1';
      setTimeout(() => (hint.style.opacity = '0'), 1500);
    };

    const login = el('button', {
      type: 'button',
      textContent: button.text,
      style:
        `position:absolute;left:${button.marginX}px;right:${button.marginX}px;top:${button.offsetY}px;` +
        `height:${button.height}px;border:0;border-radius:${button.height / 2}px;color:${button.color};` +
        `font-size:${button.size}px;font-weight:600;cursor:pointer;` +
        `background:url("${imageUrl(button.backgrounds.normal)}") center/100% 100% no-repeat;`,
    });
    login.onclick = () => {
      if (!checked) {
        this.emit(OneTapCodes.loginTapped, '');
        // On iOS the reminder is the app's to show; elsewhere the SDK shows its own.
        if (button.showToast && this.os !== 'ios') showHint('请先阅读并同意服务条款');
        return;
      }
      this.emit(OneTapCodes.loginTapped, JSON.stringify({ isChecked: true }));
      const code = drive().nextCode ?? OneTapCodes.success;
      if (code !== OneTapCodes.success) this.finish(code, '');
      else if (!PHONE.test(phone)) this.finish(OneTapCodes.tokenFailed, '');
      else {
        // Like the SDK, the page waits for the carrier's token, and a second tap asks nothing more.
        login.disabled = true;
        void devOneTapToken(phone).then((token) => {
          // Left meanwhile (back key, another login screen): that page has had its answer.
          if (this.sheet !== sheet) return;
          this.finish(token === null ? OneTapCodes.tokenFailed : code, token ?? '');
        });
      }
    };

    const otherLink = el('button', {
      type: 'button',
      textContent: other.text,
      style: `${textStyle(other)}margin:0 auto;width:max-content;background:none;border:0;cursor:pointer;`,
    });
    otherLink.onclick = () => this.finish(OneTapCodes.otherNumber, '');
    otherLink.hidden = other.hidden;

    const box = el('img', {
      alt: '',
      style: `width:${config.checkBox.width}px;height:${config.checkBox.height}px;flex:none;margin-right:6px;`,
    });
    const tick = el('button', { type: 'button', role: 'checkbox', label: '同意服务条款', style: PLAIN }, [
      box,
    ]);
    const drawTick = () => {
      box.src = imageUrl(checked ? config.checkBox.checkedImage : config.checkBox.uncheckedImage);
      tick.setAttribute('aria-checked', String(checked));
    };
    tick.onclick = () => {
      checked = !checked;
      drawTick();
    };
    drawTick();
    tick.hidden = config.checkBox.hidden;

    const [open, closeQuote] = line.carrierAgreementQuotes;
    const agreements = [
      { name: `${open}${CARRIER_AGREEMENT}${closeQuote}`, url: '' },
      ...line.agreements.filter((agreement) => agreement.name !== ''),
    ];
    if (!line.carrierAgreementFirst) agreements.push(agreements.shift() as (typeof agreements)[number]);
    const links = agreements.flatMap((agreement, index) => {
      const link = el('a', {
        textContent: agreement.name,
        href: agreement.url || '#',
        style: `color:${line.linkColor};text-decoration:none;`,
      });
      link.onclick = (event) => {
        event.preventDefault();
        sheet.append(this.renderWebPage(config, agreement.name, agreement.url));
      };
      return index === 0 ? [link] : ['、', link];
    });
    const agreementLine = el(
      'div',
      {
        style:
          `position:absolute;left:${line.marginX}px;right:${line.marginX}px;top:${line.offsetY}px;` +
          `display:flex;align-items:flex-start;justify-content:${line.centred ? 'center' : 'flex-start'};` +
          `color:${line.textColor};font-size:${line.size}px;line-height:1.5;`,
      },
      [tick, el('span', {}, [line.prefix, ...links, line.suffix])],
    );

    const phoneField = el('input', {
      type: 'tel',
      value: phone,
      maxLength: 11,
      label: '模拟本机号码',
      style:
        'width:120px;margin-left:8px;padding:4px 6px;border:1px solid #545dff;border-radius:6px;' +
        'background:rgba(255,255,255,0.08);color:#fff;font-size:13px;',
    });
    phoneField.oninput = () => {
      phone = phoneField.value.replace(/\D/g, '');
      masked.textContent = mask(phone);
    };
    const simBar = el('label', { style: SIM_BAR }, ['模拟器 · 本机号码', phoneField]);

    const back = el('button', { type: 'button', label: '关闭', textContent: '✕', style: BACK_BUTTON });
    back.onclick = () => this.finish(OneTapCodes.cancelled, '');

    const sheet = el(
      'div',
      {
        role: 'dialog',
        label: '本机号码一键登录',
        style: `${SHEET}background:#0c0347 url("${imageUrl(config.backgroundImage)}") top center/100% auto no-repeat;`,
      },
      [back, masked, login, otherLink, agreementLine, hint, simBar],
    );
    sheet.setAttribute('data-one-tap-sheet', '');
    return sheet;
  }

  /** The SDK's own agreement page, styled from the configuration. */
  private renderWebPage(config: OneTapPageConfig, title: string, url: string): HTMLElement {
    const { webPage } = config;
    const back = el('button', { type: 'button', label: '返回', style: PLAIN }, [
      el('img', { src: imageUrl(webPage.backImage), alt: '', style: 'width:24px;height:24px;' }),
    ]);
    const body = url
      ? el('iframe', { src: url, title, style: 'flex:1;border:0;background:#fff;' })
      : el('div', {
          textContent: `${title}：此为浏览器演示中的模拟运营商，不收集任何信息。`,
          style: 'flex:1;padding:16px;background:#fff;color:#333;font-size:14px;line-height:1.6;',
        });
    if (body instanceof HTMLIFrameElement && !webPage.javaScriptEnabled)
      body.sandbox.add('allow-same-origin');
    const page = el(
      'div',
      { style: 'position:absolute;inset:0;display:flex;flex-direction:column;z-index:2;' },
      [
        el('div', { style: `height:env(safe-area-inset-top,0px);background:${webPage.statusBarColor};` }),
        el(
          'div',
          {
            style:
              `display:flex;align-items:center;height:44px;padding:0 8px;background:${webPage.titleBarColor};` +
              `color:${webPage.titleColor};font-size:${webPage.titleSize}px;`,
          },
          [back, el('span', { textContent: title, style: 'flex:1;text-align:center;margin-right:32px;' })],
        ),
        body,
      ],
    );
    back.onclick = () => page.remove();
    return page;
  }
}

const PLAIN = 'display:inline-flex;padding:0;border:0;background:none;cursor:pointer;';
const SHEET = 'position:fixed;inset:0;z-index:20000;overflow:hidden;font-family:inherit;color:#fff;';
const BACK_BUTTON =
  'position:absolute;left:8px;top:calc(env(safe-area-inset-top,0px) + 8px);width:40px;height:40px;' +
  'border:0;border-radius:20px;background:rgba(255,255,255,0.08);color:#fff;font-size:18px;cursor:pointer;';
const HINT =
  'position:absolute;left:50%;top:60%;transform:translateX(-50%);padding:10px 16px;border-radius:8px;' +
  'background:rgba(0,0,0,0.75);font-size:14px;opacity:0;transition:opacity 200ms;pointer-events:none;';
const SIM_BAR =
  'position:absolute;left:16px;right:16px;bottom:calc(env(safe-area-inset-bottom,0px) + 24px);' +
  'display:flex;align-items:center;justify-content:center;font-size:12px;color:rgba(255,255,255,0.6);';
const NOTICE_BACKDROP =
  'position:absolute;inset:0;z-index:3;display:flex;align-items:center;justify-content:center;' +
  'background:rgba(0,0,0,0.4);';
const NOTICE_BOX =
  'width:270px;border-radius:14px;background:#f2f2f7;color:#000;text-align:center;overflow:hidden;';
const NOTICE_BUTTON =
  'width:100%;height:44px;border:0;border-top:1px solid #c6c6c8;background:none;color:#007aff;' +
  'font-size:17px;cursor:pointer;';
