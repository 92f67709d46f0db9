import { errorHud } from '../net/error_hud';
import { Net } from '../net/net';
import type { LoginRecord } from '../global/login_record';
import { AfterLoginModel, type ScreenContext } from '../login/after_login';
import { Hud } from '../utils/hud';
import { Model } from '../utils/model';
import { formatBirthday, sexOf, type Gender, type RegRecord } from './reg_record';

export class RegGenderModel extends Model {
  gender: Gender = '';

  onGenderUpdate(gender: Gender): void {
    this.gender = gender;
    this.notifyListeners();
  }

  fillRecord(record: RegRecord): void {
    record.sex = sexOf(this.gender);
  }
}

export class RegBirthdayModel extends Model {
  birthday = new Date();

  onBirthdayUpdate(birthday: Date): void {
    this.birthday = birthday;
    this.notifyListeners();
  }

  fillRecord(record: RegRecord): void {
    record.birthday = formatBirthday(this.birthday);
  }
}

/** The last step: region, then the registration itself and the shared after-login steps. */
export class RegRegionModel extends AfterLoginModel {
  region = '北京-市辖区-东城区';
  private busy = false;

  onRegionUpdate(region: string): void {
    this.region = region;
    this.notifyListeners();
  }

  fillRecord(record: RegRecord): void {
    record.region = this.region;
  }

  async reg(context: ScreenContext, record: RegRecord): Promise<void> {
    if (this.busy) return;
    // Registered already, but the edition dialog was closed: the account exists, so only ask again.
    if (this.loginRecord) return this.afterLoginSuccess(context);
    this.busy = true;
    this.showProgress();
    try {
      let registered: LoginRecord | undefined;
      try {
        registered = await Net.shared.register(record);
      } catch (error) {
        if (this.disposed) return;
        this.dismissProgress();
        errorHud(error);
        return;
      }
      if (this.disposed) return;
      if (!registered) {
        // Without a record there is no session: saying "registered" would be wrong.
        this.dismissProgress();
        Hud.toast('注册失败，请稍后重试');
        return;
      }
      this.loginRecord = registered;
      await this.afterLoginSuccess(context);
    } finally {
      this.busy = false;
    }
  }
}
