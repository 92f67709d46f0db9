import { nav } from '../navigation/navigator';
import { DateWheels } from '../components/wheel_column';
import { useModel } from '../utils/use_model';
import { RegFrame } from './reg_frame';
import { RegBirthdayModel } from './reg_models';
import { birthdayBounds, startBirthday, type RegRecord } from './reg_record';

/** Step 2: date of birth on year, month and day wheels, from 1900 to today. */
export function RegBirthdayView({ record }: { record: RegRecord }) {
  const model = useModel(() => {
    const created = new RegBirthdayModel();
    created.onBirthdayUpdate(startBirthday(new Date()));
    return created;
  });
  const next = () => {
    model.fillRecord(record);
    return nav.open('reg_region', { record });
  };
  return (
    <RegFrame title="出生日期" subtitle="您的出生日期用于决定您在法律范围内可以使用的服务" onNext={next}>
      <div className="nv-reg-wheel-card">
        <DateWheels
          className="nv-reg-date"
          value={model.birthday}
          bounds={birthdayBounds(new Date())}
          onChange={(birthday) => model.onBirthdayUpdate(birthday)}
        />
      </div>
    </RegFrame>
  );
}
