import { nav } from '../navigation/navigator';
import { errorHud } from '../net/error_hud';
import { Net } from '../net/net';
import { OneTapCodes, type OneTapResult } from '../platform/one_tap_login';
import { platform } from '../platform/platform';
import { Hud } from '../utils/hud';
import { describeError, logger } from '../utils/logger';
import type { LoginRecord, UserCheckReply } from '../global/login_record';
import { AfterLoginModel, type ScreenContext } from './after_login';
import { getFullPortConfig } from './one_tap_config';
import { isMainlandMobile, phoneFieldText } from './phone_number';

/** Asked for when the number is missing, or does not read as a mainland mobile number. */
const PHONE_MISSING_TEXT = '请输入手机号';

const CODE_LENGTH = 6;

/** `countdown` while no code has been asked for; below 0 the code may be asked for again. */
const COUNTDOWN_IDLE = 61;

export function codeButtonLabel(countdown: number): string {
  if (countdown > 60) return '获取验证码';
  if (countdown < 0) return '重新获取';
  return `${countdown} s`;
}

export function codeButtonEnabled(countdown: number): boolean {
  return countdown < 0 || countdown > 60;
}

/** Lets the model move the focus to a field the view draws. */
class FocusHandle {
  private target: (() => void) | null = null;

  attach(focus: (() => void) | null): void {
    this.target = focus;
  }

  focus(): void {
    this.target?.();
  }
}

/** The login screen: SMS code or the carrier's one-tap login, then the shared after-login steps. */
export class LoginModel extends AfterLoginModel {
  phone = '';
  code = '';
  privacyAgreed = false;
  countdown = COUNTDOWN_IDLE;
  oneTapContext: ScreenContext | null = null;
  readonly codeFocus = new FocusHandle();
  private cancelTimer: () => void = () => {};
  private sending = false;

  /** What was typed or pasted, formatting and a +86 / 0086 prefix taken off (the field shows it). */
  onPhoneChanged(text: string): void {
    this.phone = phoneFieldText(text);
    this.notifyListeners();
  }

  /** Digits only, at most as many as a code has. */
  onCodeChanged(text: string): void {
    this.code = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    this.notifyListeners();
  }

  togglePrivacyAgree(): void {
    this.privacyAgreed = !this.privacyAgreed;
    this.notifyListeners();
  }

  /** The screen is showing: the one-tap login starts once per model. */
  onScreenShown(context: ScreenContext): void {
    if (this.oneTapContext !== null) return;
    this.oneTapContext = context;
    Net.shared.startSignIn();
    this.oneKeyLogin(context);
  }

  oneKeyLogin(context: ScreenContext): void {
    const oneTap = platform().oneTap;
    if (!oneTap) return;
    // The listener belongs to this screen, so results never reach a model that is gone.
    this.own(oneTap.addResultListener((result) => this.onOneTapResult(context, result)));
    oneTap.init(getFullPortConfig()).catch((error: unknown) => {
      logger.w(`One-tap login unavailable: ${describeError(error)}`);
    });
  }

  private onOneTapResult(context: ScreenContext, { code, data }: OneTapResult): void {
    if (this.disposed) return;
    if (code === OneTapCodes.success && typeof data === 'string' && data !== '') {
      void this.tokenCheck(context, data);
    } else if (code === OneTapCodes.loginTapped && data === '') {
      const oneTap = platform().oneTap;
      if (oneTap?.os === 'ios') void oneTap.showInfoMessage('请您阅读并同意协议');
    }
    // Anything else is a cancellation or a failure: the SMS login stays available.
  }

  async sendCode(): Promise<void> {
    if (!isMainlandMobile(this.phone)) {
      Hud.toast(PHONE_MISSING_TEXT);
      return;
    }
    if (this.sending) return;
    this.sending = true;
    try {
      await Net.shared.getCode(this.phone);
    } catch (error) {
      if (!this.disposed) errorHud(error);
      return;
    } finally {
      this.sending = false;
    }
    if (this.disposed) return;
    Hud.toast('发送成功');
    this.code = '';
    this.notifyListeners();
    this.codeFocus.focus();
    this.startCountdown();
  }

  private startCountdown(): void {
    this.cancelTimer();
    this.countdown = COUNTDOWN_IDLE;
    this.cancelTimer = this.setRepeating(() => {
      this.countdown--;
      if (this.countdown < 0) this.cancelTimer();
      this.notifyListeners();
    }, 1000);
    this.notifyListeners();
  }

  async codeCheck(context: ScreenContext): Promise<void> {
    if (!isMainlandMobile(this.phone)) return Hud.toast(PHONE_MISSING_TEXT);
    if (this.code === '') return Hud.toast('请输入验证码');
    if (!this.privacyAgreed) return Hud.toast('请您阅读并同意《用户服务协议》');
    this.showProgress();
    try {
      await Net.shared.codeCheck(this.phone, this.code);
    } catch {
      if (this.disposed) return;
      this.dismissProgress();
      Hud.showError('验证错误');
      return;
    }
    if (!this.disposed) await this.userCheck(context);
  }

  async userCheck(context: ScreenContext): Promise<void> {
    let reply: UserCheckReply;
    try {
      reply = await Net.shared.userCheck({ phone: this.phone });
    } catch {
      // A refusal here means the service does not know the number.
      if (!this.disposed) await this.gotoRegister(context);
      return;
    }
    if (this.disposed) return;
    if (reply.kind === 'record') await this.loggedIn(context, reply.record);
    else if (reply.kind === 'known') await this.login(context);
    else await this.gotoRegister(context);
  }

  async login(context: ScreenContext): Promise<void> {
    let record: LoginRecord | undefined;
    try {
      record = await Net.shared.phoneLogin(this.phone);
    } catch (error) {
      if (!this.disposed) errorHud(error);
      return;
    }
    if (this.disposed) return;
    // A reply without a usable record would report a login that did not happen.
    if (record) await this.loggedIn(context, record);
    else this.loginFailed();
  }

  async tokenCheck(context: ScreenContext, token: string): Promise<void> {
    this.showProgress();
    let reply: UserCheckReply;
    try {
      reply = await Net.shared.userCheck({ token });
    } catch (error) {
      if (!this.disposed) errorHud(error);
      return;
    }
    if (this.disposed) return;
    if (reply.kind === 'record') {
      await this.loggedIn(context, reply.record);
    } else if (reply.kind === 'number') {
      // A number the carrier vouched for but the service does not know yet.
      this.phone = reply.phone;
      this.notifyListeners();
      await this.gotoRegister(context);
    } else {
      this.loginFailed();
    }
  }

  async gotoRegister(_context: ScreenContext): Promise<void> {
    this.cancelTimer();
    this.countdown = COUNTDOWN_IDLE;
    this.notifyListeners();
    this.dismissProgress();
    // The registration record starts with the number; the wizard adds a key per step.
    void nav.open('reg_gender', { record: { phonenumber: this.phone } });
  }

  private async loggedIn(context: ScreenContext, record: LoginRecord): Promise<void> {
    this.loginRecord = record;
    this.cancelTimer();
    await this.afterLoginSuccess(context);
  }

  private loginFailed(): void {
    this.dismissProgress();
    Hud.toast('登录失败，请稍后重试');
  }
}
