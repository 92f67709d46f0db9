import { config } from '../config';
import {
  parseLoginReply,
  parseUserCheckReply,
  type LoginRecord,
  type UserCheckReply,
} from '../global/login_record';
import { Store } from '../global/store';
import type { DownloadProgress } from '../platform/file_store';
import { platform, platformIfSet } from '../platform/platform';
import { describeError, logger } from '../utils/logger';
import { ApiError, NETWORK_UNAVAILABLE, ReplyDecodeError, ServiceUnreachable } from './api_error';
import { parseDeviceList, type DeviceRecord } from './device_record';
import { ENDPOINT_BASE, ENDPOINTS, type Endpoint } from './endpoints';
import { parseUpdateOffer, type UpdateOffer } from './firmware_offer';
import { SleepReport } from './sleep_report';
import { shownLoginRoute, type LoginRoute } from './login_route';
import { newSignInProof, SIGN_IN_PROOF_HEADER } from './sign_in_proof';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;
/** A JSON body: text keys to JSON values. */
type BodyParams = Readonly<Record<string, unknown>>;
type QueryParams = Readonly<Record<string, string | number | boolean>>;

const CONTENT_TYPE = 'application/json; charset=utf-8';

/** Each endpoint's path, by its name. */
const Paths = Object.fromEntries(ENDPOINTS.map((name) => [name, ENDPOINT_BASE + name])) as Record<
  Endpoint,
  string
>;

/** The calls of a sign-in, which carry its secret (`Net.startSignIn`). */
const signInPaths: readonly string[] = [
  Paths.getCode,
  Paths.verificationCode,
  Paths.userCheck,
  Paths.login,
  Paths.register,
];

/** The "msg" of a failure reply's body, when it has one. */
function failureMessage(body: string): string {
  try {
    const envelope: unknown = JSON.parse(body === '' ? '{}' : body);
    const msg =
      typeof envelope === 'object' && envelope !== null ? (envelope as { msg?: unknown }).msg : undefined;
    return typeof msg === 'string' && msg.trim() !== '' ? msg : NETWORK_UNAVAILABLE;
  } catch {
    return NETWORK_UNAVAILABLE;
  }
}

/**
 * The app's one client of the cloud service: every call is a POST under "/velisk/memberApp/" with the
 * session token as header and query parameter, and its reply is unwrapped from {"code", "msg", "data"}.
 * Every failure reaches the caller as `ApiError`, except replies that are not the envelope at all.
 */
export class Net {
  /** Paths sent without the session token. */
  static readonly authorizationBlackList: readonly string[] = [Paths.HardwareUpgrade];

  private static instance: Net | undefined;

  static get shared(): Net {
    if (!Net.instance) Net.instance = new Net();
    return Net.instance;
  }

  /** Replaces the singleton (tests); without an argument the next `shared` builds a fresh one. */
  static setShared(net?: Net): void {
    Net.instance = net;
  }

  readonly baseUrl: string;
  /** The secret of the sign-in under way (`startSignIn`). */
  private signInProof = newSignInProof();

  constructor(
    baseUrl: string = config.apiBaseUrl,
    private readonly fetchFn: FetchFunction = (url, init) => (platformIfSet()?.fetch ?? fetch)(url, init),
    private readonly firmwareCheckToken: string = config.firmwareCheckToken,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** POSTs to `path`; yields the envelope's "data" (null when it has none). */
  async request(path: string, bodyParams?: BodyParams, queryParams?: QueryParams): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': CONTENT_TYPE };
    const query = new Map<string, string>();
    const token = Store.shared.token;
    if (!Net.authorizationBlackList.includes(path) && token !== '') {
      headers.token = token;
      query.set('token', token);
    }
    if (signInPaths.includes(path)) headers[SIGN_IN_PROOF_HEADER] = this.signInProof;
    for (const [key, value] of Object.entries(queryParams ?? {})) query.set(key, String(value));
    const search = new URLSearchParams([...query]).toString();
    const url = `${this.baseUrl}${path}${search === '' ? '' : `?${search}`}`;
    const body = bodyParams === undefined ? undefined : JSON.stringify(bodyParams);

    let status: number;
    let text: string;
    try {
      const response = await this.fetchFn(url, { method: 'POST', headers, body });
      status = response.status;
      text = await response.text();
    } catch (error) {
      // No reply at all, whatever the rejection's type: the browser's fetch rejects with a TypeError,
      // the phone's native HTTP with errors of its own bridge.
      // The path only: the query carries the session token.
      logger.d(`Request ${path} failed: ${describeError(error)}`);
      throw new ServiceUnreachable();
    }
    if (status >= 200 && status < 300) return this.observableFromResp(text);
    logger.d(`Request ${path} answered HTTP ${status}`);
    const loginRoute = status === 401 ? shownLoginRoute() : null;
    if (loginRoute) this.logout(loginRoute);
    throw new ApiError(failureMessage(text));
  }

  /** Unwraps a success reply's body: "data" for code 200, else `ApiError` with the reply's "msg". */
  observableFromResp(response: string | null | undefined): unknown {
    let envelope: unknown;
    try {
      envelope = JSON.parse(response ? response : '{}');
    } catch (error) {
      throw new ReplyDecodeError('The reply is not JSON', { cause: error });
    }
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
      throw new ReplyDecodeError('The reply is not a JSON object');
    }
    const { code, msg, data } = envelope as { code?: unknown; msg?: unknown; data?: unknown };
    if (msg !== undefined && msg !== null && typeof msg !== 'string') {
      throw new ReplyDecodeError('The reply\'s "msg" is not a text');
    }
    if (code !== undefined && code !== null && !Number.isInteger(code)) {
      throw new ReplyDecodeError('The reply\'s "code" is not an integer');
    }
    // A blank message would make an empty toast.
    const message = typeof msg === 'string' && msg.trim() !== '' ? msg : NETWORK_UNAVAILABLE;
    const outcome = code ?? 1;
    if (outcome === 200) return data ?? null;
    const loginRoute = outcome === 401 ? shownLoginRoute() : null;
    if (loginRoute) this.logout(loginRoute);
    throw new ApiError(message);
  }

  /** Ends the session and hands over to the login route, which tells the user and shows the login screen. */
  private logout(loginRoute: LoginRoute): void {
    // Cleared before the login screen's code has loaded, so no later request carries the old token.
    Store.shared.logout();
    loginRoute.open();
  }

  /** SMS-code login; nothing when the reply carries no usable login record. */
  async phoneLogin(phone: string): Promise<LoginRecord | undefined> {
    return parseLoginReply(await this.request(Paths.login, { phonenumber: phone }));
  }

  getCode(phone: string): Promise<unknown> {
    return this.request(Paths.getCode, { phonenumber: phone });
  }

  /** A new sign-in begins (a login screen opens): its calls carry a secret of their own. */
  startSignIn(): void {
    this.signInProof = newSignInProof();
  }

  codeCheck(phone: string, code: string): Promise<unknown> {
    return this.request(Paths.verificationCode, undefined, { phonenumber: phone, code });
  }

  /** By phone number, or by the carrier's one-tap token: each caller gives exactly one. */
  async userCheck({ phone, token }: { phone?: string; token?: string }): Promise<UserCheckReply> {
    const body: Record<string, string> = {};
    if (phone !== undefined) body.phonenumber = phone;
    if (token !== undefined) body.token = token;
    return parseUserCheckReply(await this.request(Paths.userCheck, body));
  }

  /** The wizard's record: "phonenumber", "sex", "birthday", "region"; nothing when no login record came back. */
  async register(record: Readonly<Record<string, string>>): Promise<LoginRecord | undefined> {
    return parseLoginReply(await this.request(Paths.register, record));
  }

  bindDevice(cdid: string, mac: string): Promise<unknown> {
    const store = Store.shared;
    return this.request(Paths.binding, {
      token: store.token,
      cdid,
      mac: mac.trim(),
      userid: store.phoneNumber,
      cdxh: null,
    });
  }

  unbindDevice(cdid: string): Promise<unknown> {
    return this.request(Paths.unbound, { token: Store.shared.token, cdid });
  }

  /** The bound mattresses; nothing when the reply carries no list. */
  async queryDeviceList(): Promise<DeviceRecord[] | undefined> {
    const data = await this.request(Paths.queryDeviceList, undefined, {
      phonenumber: Store.shared.phoneNumber,
    });
    return parseDeviceList(data);
  }

  /** `jlrq` is the report day as YYYY-MM-DD; nothing when the reply holds no report. */
  async queryReport(cdid: string, jlrq: string): Promise<SleepReport | undefined> {
    return SleepReport.parse(
      await this.request(Paths.queryReport, { cdid, jlrq, token: Store.shared.token }),
    );
  }

  share(cdid: string, phone: string): Promise<unknown> {
    return this.request(Paths.shareMattress, { cdid, phonenumber: phone, token: Store.shared.token });
  }

  /**
   * The firmware check carries the firmware-check token instead of the session's; `bbh` is "V" +
   * version. Nothing when the reply offers no image.
   */
  async hwCheck(name: string, bbh: string): Promise<UpdateOffer | undefined> {
    const query = { MC: name.trim(), BBH: bbh, token: this.firmwareCheckToken };
    return parseUpdateOffer(await this.request(Paths.HardwareUpgrade, undefined, query));
  }

  /** GETs `url` into the file `path` through this client's fetch: no session token, no envelope. */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const files = platform().files;
    if (!files) return Promise.reject(new Error('this platform stores no files'));
    return files.download(url, path, onProgress, this.fetchFn);
  }
}
