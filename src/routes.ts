import type { RouteTable } from './navigation/navigator';
import { HomePage } from './home/home_page';

/**
 * Every screen opened by name, loaded on first use. Only the top of the app imports this table (it
 * hands it to the navigator at start-up), so no lower layer depends on a screen.
 */
export const routes: RouteTable = {
  // The control screen is the first screen: it is in the start-up bundle already.
  home: { kind: 'page', load: async () => HomePage },
  arch: { kind: 'page', load: () => import('./arch/arch_view').then((m) => m.ArchView) },
  login: {
    kind: 'replace',
    single: true,
    load: () => import('./login/login_view').then((m) => m.LoginView),
  },
  license_home: { kind: 'page', load: () => import('./license/home_license').then((m) => m.HomeLicense) },
  agreement: { kind: 'page', load: () => import('./license/agreement_page').then((m) => m.AgreementPage) },
  version: {
    kind: 'dialog',
    dialog: { barrierDismissible: true, backDismissible: false },
    load: () => import('./version/version_view').then((m) => m.VersionView),
  },
  confirm: {
    kind: 'dialog',
    load: () => import('./components/confirm_dialog').then((m) => m.ConfirmDialog),
  },
  reg_gender: { kind: 'page', load: () => import('./reg/reg_gender_view').then((m) => m.RegGenderView) },
  reg_birthday: {
    kind: 'page',
    load: () => import('./reg/reg_birthday_view').then((m) => m.RegBirthdayView),
  },
  reg_region: { kind: 'page', load: () => import('./reg/reg_region_view').then((m) => m.RegRegionView) },
  report_date: {
    kind: 'dialog',
    load: () => import('./report/report_date_picker').then((m) => m.ReportDatePicker),
  },
  ble: { kind: 'page', load: () => import('./ble/ble_page').then((m) => m.BlePage) },
  favourites: { kind: 'page', load: () => import('./home/favourites_page').then((m) => m.FavouritesPage) },
  device_view: { kind: 'page', load: () => import('./device/device_view').then((m) => m.DeviceView) },
  bind: { kind: 'page', load: () => import('./bind/bind_view').then((m) => m.BindView) },
  wifi: { kind: 'page', load: () => import('./wifi/wifi_view').then((m) => m.WifiView) },
  connect: { kind: 'page', load: () => import('./connect/connect_view').then((m) => m.ConnectView) },
  // Modal: neither a tap beside it nor the back action closes it; it closes itself.
  upgrade: {
    kind: 'dialog',
    dialog: { barrierDismissible: false, backDismissible: false },
    load: () => import('./upgrade/upgrade_view').then((m) => m.UpgradeView),
  },
};
