import { config } from '../config';
import type { OneTapPageConfig } from '../platform/one_tap_login';

const fromTop = (offsetY: number) => ({ offsetY, offsetYBottom: -1, centred: true }) as const;

/** The carrier SDK's page: full-screen portrait, drawn in the app's colours and pictures. */
export function getFullPortConfig(): OneTapPageConfig {
  const button = 'assets/images/img_btn_primary.png';
  return {
    secretKeys: { android: config.oneTapAppKey, ios: config.oneTapAppSecret },
    debug: true,
    delayedStart: false,
    pageType: 'fullPortrait',
    statusBar: { color: '#0c0347', lightColorMode: false, hidden: false, fullScreen: true },
    bottomNavigationBarColor: '#000000',
    titleBar: { hidden: true, color: '#026ED2' },
    logoHidden: true,
    sloganHidden: true,
    maskedNumber: { color: '#ffffff', size: 28, ...fromTop(210) },
    loginButton: {
      text: '本机号码一键登录',
      size: 18,
      color: '#ffffff',
      backgrounds: { normal: button, disabled: button, pressed: button },
      ...fromTop(333),
      height: 54,
      marginX: 32,
      showToast: true,
    },
    waitingIndicator: 'authsdk_waiting_icon',
    otherNumberLink: { hidden: false, text: '其他手机号登录', color: '#ffffff', size: 14, ...fromTop(400) },
    agreementLine: {
      prefix: '请您阅读并同意',
      suffix: '',
      agreements: [
        { name: '《Norvessa隐私政策》', url: config.privacyPolicyUrl },
        { name: '', url: '' },
        { name: '', url: '' },
      ],
      carrierAgreementFirst: true,
      carrierAgreementQuotes: ['《', '》'],
      textColor: '#ffffff',
      linkColor: '#545dff',
      size: 14,
      marginX: 32,
      ...fromTop(460),
    },
    checkBox: {
      hidden: false,
      width: 20,
      height: 20,
      checked: false,
      uncheckedImage: 'assets/images/btn_unchecked.png',
      checkedImage: 'assets/images/btn_checked.png',
    },
    backgroundImage: 'assets/images/img_onekey_login_bg.png',
    webPage: {
      statusBarColor: '#979eff',
      titleBarColor: '#979eff',
      titleColor: '#ffffff',
      titleSize: 17,
      backImage: 'assets/images/ic_nav_back.png',
      javaScriptEnabled: true,
    },
    transitions: {
      pageIn: 'in_activity',
      pageOut: 'in_activity',
      belowOut: 'out_activity',
      belowIn: 'out_activity',
    },
    screenOrientation: -1,
    customViewHidden: true,
  };
}
