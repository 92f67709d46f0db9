import type { KeyValueStore } from '../platform/key_value_store';
import { platform } from '../platform/platform';
import { StoreKeys } from '../platform/store_keys';
import { describeError, logger } from '../utils/logger';
import { accountFiles, type AccountFiles } from './account_files';
import { parseLoginRecord, type LoginRecord } from './login_record';

/** Writes are started, not awaited: a failed one leaves the session in memory as it is. */
function unawaited(write: Promise<void>, what: string): void {
  write.catch((error: unknown) => logger.w(`Could not ${what}: ${describeError(error)}`));
}

/** The user's session on the phone: token, phone number and the chosen edition. */
export class Store {
  private static instance: Store | undefined;

  static get shared(): Store {
    if (!Store.instance) Store.instance = new Store(platform().store);
    return Store.instance;
  }

  /** Replaces the singleton (tests); without an argument the next `shared` builds a fresh one. */
  static setShared(store?: Store): void {
    Store.instance = store;
  }

  /** Empty while nobody is logged in. */
  token = '';
  phoneNumber = '';
  /** "wifi", "ble", or empty before the user has chosen. */
  deviceVersion = '';

  constructor(
    private readonly kv: KeyValueStore,
    private readonly files: AccountFiles = accountFiles,
  ) {}

  /** Restores the session kept by the last login; false when there is none worth restoring. */
  async loadCache(): Promise<boolean> {
    let record: LoginRecord | undefined;
    try {
      const text = await this.kv.getString(StoreKeys.userCache);
      if (!text) return false;
      record = parseLoginRecord(JSON.parse(text));
    } catch (error) {
      logger.w(`Stored session unreadable: ${describeError(error)}`);
      return false;
    }
    if (!record) return false;
    this.onLoinSuccess(record, true);
    return true;
  }

  /** Takes the login record the service returned and keeps it for the next start unless it came from there (`restoring`). */
  onLoinSuccess(record: LoginRecord, restoring: boolean): void {
    this.token = record.token;
    this.phoneNumber = record.phonenumber;
    if (!restoring)
      unawaited(this.kv.setString(StoreKeys.userCache, JSON.stringify(record.json)), 'keep the session');
  }

  /** Ends the session; the chosen edition stays. */
  logout(): void {
    this.token = '';
    this.phoneNumber = '';
    unawaited(this.kv.remove(StoreKeys.userCache), 'remove the session');
  }

  /**
   * Ends the session at the user's wish: the edition goes too, so the next login asks for it, and so
   * does what the app kept on the phone for the account (its reports).
   */
  signOut(): void {
    this.logout();
    this.deviceVersion = '';
    unawaited(this.kv.remove(StoreKeys.deviceVersion), 'forget the edition');
    unawaited(this.files.removeAll(), "remove the account's files");
  }

  async loadDeviceVersion(): Promise<void> {
    let version: string | null = null;
    try {
      version = await this.kv.getString(StoreKeys.deviceVersion);
    } catch (error) {
      logger.w(`Stored edition unreadable: ${describeError(error)}`);
    }
    this.deviceVersion = version ?? '';
  }
}
