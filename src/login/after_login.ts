import { nav } from '../navigation/navigator';
import type { LoginRecord } from '../global/login_record';
import { Store } from '../global/store';
import { StoreKeys } from '../platform/store_keys';
import { platform } from '../platform/platform';
import { Hud } from '../utils/hud';
import { describeError, logger } from '../utils/logger';
import { Model } from '../utils/model';

/** The product edition: Wi-Fi (account, binding, reports) or Bluetooth (firmness control only). */
export type Edition = 'wifi' | 'ble';

/** The screen an operation runs for: the id of its navigator route. */
export type ScreenContext = number;

function isEdition(value: unknown): value is Edition {
  return value === 'wifi' || value === 'ble';
}

/**
 * The steps after a successful login or registration, shared by the login screen and the last
 * registration step. The pending record is committed only once the edition is known, so a user who
 * leaves the edition dialog is not logged in.
 */
export class AfterLoginModel extends Model {
  loginRecord: LoginRecord | null = null;

  async afterLoginSuccess(context: ScreenContext): Promise<void> {
    this.dismissProgress();
    let stored: string | null = null;
    try {
      stored = await platform().store.getString(StoreKeys.deviceVersion);
    } catch (error) {
      logger.w(`Stored edition unreadable: ${describeError(error)}`);
    }
    if (this.disposed) return;
    // A damaged value is no choice: ask again rather than leave the user stuck after logging in.
    if (isEdition(stored)) await this.jumpByVersion(context, stored);
    else await this.chooseVersion(context);
  }

  async chooseVersion(context: ScreenContext): Promise<void> {
    const edition = await this.showVersionDialog(context);
    if (this.disposed || !isEdition(edition)) return;
    Store.shared.deviceVersion = edition;
    platform()
      .store.setString(StoreKeys.deviceVersion, edition)
      .catch((error: unknown) => logger.w(`Could not keep the edition: ${describeError(error)}`));
    await this.jumpByVersion(context, edition);
  }

  showVersionDialog(_context: ScreenContext): Promise<Edition | undefined> {
    return nav.open<Edition>('version');
  }

  async jumpByVersion(context: ScreenContext, edition: string): Promise<void> {
    if (!isEdition(edition)) return;
    if (this.loginRecord) Store.shared.onLoinSuccess(this.loginRecord, false);
    Hud.showSuccess('登录成功');
    // Something opened over this screen meanwhile goes below the edition's screen.
    await nav.openInPlaceOf(context, edition === 'wifi' ? 'arch' : 'home');
  }
}
