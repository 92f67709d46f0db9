/**
 * The carrier's one-tap login SDK: it reads the phone number of the SIM on the carrier's side, shows
 * its own full-screen page with the masked number and, when the user confirms, hands the app a token
 * that the cloud service exchanges for the number.
 *
 * The app registers one result listener, then initialises the SDK with the whole page configuration;
 * initialising opens the SDK's page. Results arrive as events.
 */
export interface OneTapLogin {
  /** Which phone system the SDK runs on; some results mean something only on iOS. */
  readonly os: 'android' | 'ios' | 'web';
  /** Starts delivering result events to `listener`; the returned function stops it. */
  addResultListener(listener: (result: OneTapResult) => void): () => void;
  /** Hands the SDK its keys and page configuration and opens its login page. */
  init(config: OneTapPageConfig): Promise<void>;
  /** The system's own information message, for the notices the SDK leaves to the app (iOS). */
  showInfoMessage(text: string): Promise<void>;
}

/**
 * One result of the SDK. Codes used by the app: "600000" success (`data` is the token), "700002"
 * the login button was tapped (`data` empty while the agreement is not ticked). Every other code is
 * a cancellation ("700000" back, "700001" another number chosen) or a failure ("6000xx").
 */
export interface OneTapResult {
  readonly code: string;
  readonly data: unknown;
}

export const OneTapCodes = {
  success: '600000',
  loginTapped: '700002',
  cancelled: '700000',
  otherNumber: '700001',
  tokenFailed: '600011',
} as const;

/** A text drawn by the SDK: its colour ("#rrggbb"), size in points, and offset from the top. */
export interface OneTapText {
  readonly color: string;
  readonly size: number;
  readonly offsetY: number;
  /** Offsets from the bottom are left to the SDK: -1. */
  readonly offsetYBottom: -1;
  readonly centred: boolean;
}

interface OneTapAgreement {
  readonly name: string;
  readonly url: string;
}

/** The whole configuration of the SDK's page, as handed over in one call. */
export interface OneTapPageConfig {
  /** The SDK's secret key per phone system (Base64 text issued with the app's account). */
  readonly secretKeys: { readonly android: string; readonly ios: string };
  readonly debug: boolean;
  readonly delayedStart: boolean;
  readonly pageType: 'fullPortrait';
  readonly statusBar: {
    readonly color: string;
    readonly lightColorMode: boolean;
    readonly hidden: boolean;
    readonly fullScreen: boolean;
  };
  readonly bottomNavigationBarColor: string;
  readonly titleBar: { readonly hidden: boolean; readonly color: string };
  readonly logoHidden: boolean;
  readonly sloganHidden: boolean;
  readonly maskedNumber: OneTapText;
  readonly loginButton: OneTapText & {
    readonly text: string;
    /** Asset paths of the button's normal, disabled and pressed backgrounds. */
    readonly backgrounds: { readonly normal: string; readonly disabled: string; readonly pressed: string };
    readonly height: number;
    readonly marginX: number;
    /** The SDK's own hint when the button is tapped before the agreement is ticked. */
    readonly showToast: boolean;
  };
  /** Name of the picture the SDK spins while it fetches the token. */
  readonly waitingIndicator: string;
  readonly otherNumberLink: OneTapText & { readonly hidden: boolean; readonly text: string };
  readonly agreementLine: Omit<OneTapText, 'color'> & {
    readonly prefix: string;
    readonly suffix: string;
    /** The app's own agreements after the carrier's; empty names are not shown. */
    readonly agreements: readonly [OneTapAgreement, OneTapAgreement, OneTapAgreement];
    readonly carrierAgreementFirst: boolean;
    /** Put around the carrier's agreement name. */
    readonly carrierAgreementQuotes: readonly [string, string];
    readonly textColor: string;
    readonly linkColor: string;
    readonly marginX: number;
  };
  readonly checkBox: {
    readonly hidden: boolean;
    readonly width: number;
    readonly height: number;
    readonly checked: boolean;
    readonly uncheckedImage: string;
    readonly checkedImage: string;
  };
  readonly backgroundImage: string;
  /** The agreement web page that the SDK opens itself. */
  readonly webPage: {
    readonly statusBarColor: string;
    readonly titleBarColor: string;
    readonly titleColor: string;
    readonly titleSize: number;
    readonly backImage: string;
    readonly javaScriptEnabled: boolean;
  };
  readonly transitions: {
    readonly pageIn: string;
    readonly pageOut: string;
    readonly belowOut: string;
    readonly belowIn: string;
  };
  /** -1: the SDK's default. */
  readonly screenOrientation: number;
  readonly customViewHidden: boolean;
}
