import { nav } from '../components/navigator';
import { WheelColumn, WheelOption, Wheels } from '../components/wheel_column';
import { useModel } from '../utils/use_model';
import { RegFrame } from './reg_frame';
import { RegBirthdayModel } from './reg_models';
import { birthdayWheels, clampBirthday, startBirthday, type RegRecord } from './reg_record';

/** Step 2: date of birth on year, month and day wheels, from 1900 to today. */
export function RegBirthdayView({ record }: { record: RegRecord }) {
  const model = useModel(() => {
    const created = new RegBirthdayModel();
    created.onBirthdayUpdate(startBirthday(new Date()));
    return created;
  });
  const chosen = model.birthday;
  const { years, months, days } = birthdayWheels(chosen, new Date());
  const turn = (year: number, month: number, day: number) =>
    model.onBirthdayUpdate(clampBirthday(year, month, day, new Date()));
  const next = () => {
    model.fillRecord(record);
    void nav.open('reg_region', { record });
  };
  return (
    <RegFrame title="出生日期" subtitle="您的出生日期用于决定您在法律范围内可以使用的服务" onNext={next}>
      <div className="nv-reg-wheel-card">
        <Wheels className="nv-reg-date">
          <WheelColumn
            label="年"
            value={chosen.getFullYear()}
            onSettle={(year) => turn(year, chosen.getMonth() + 1, chosen.getDate())}
          >
            {years.map((year) => (
              <WheelOption key={year} value={year} text={`${year}年`} />
            ))}
          </WheelColumn>
          <WheelColumn
            // A shorter list (this year's months) starts afresh rather than keep a stale position.
            key={`month-${months.length}`}
            label="月"
            value={chosen.getMonth() + 1}
            onSettle={(month) => turn(chosen.getFullYear(), month, chosen.getDate())}
          >
            {months.map((month) => (
              <WheelOption key={month} value={month} text={`${month}月`} />
            ))}
          </WheelColumn>
          <WheelColumn
            key={`day-${days.length}`}
            label="日"
            value={chosen.getDate()}
            onSettle={(day) => turn(chosen.getFullYear(), chosen.getMonth() + 1, day)}
          >
            {days.map((day) => (
              <WheelOption key={day} value={day} text={`${day}日`} />
            ))}
          </WheelColumn>
        </Wheels>
      </div>
    </RegFrame>
  );
}
