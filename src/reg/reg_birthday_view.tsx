import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { createElement } from 'react';
import { nav } from '../components/navigator';
import { useModel } from '../utils/use_model';
import { RegFrame } from './reg_frame';
import { RegBirthdayModel } from './reg_models';
import { formatBirthday, type RegRecord } from './reg_record';

// Ionic's element used directly, as the region wheels are: a wrapper from @ionic/react would put
// the datetime's code into the start-up bundle.
defineDatetime();

/** The wheel imposes no real limit: a century either way of today. */
const YEARS_EACH_WAY = 100;

/** "YYYY-MM-DD…" from the wheel, read as a local calendar date. */
function parseWheelDate(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** Step 2: date of birth on a date wheel that starts at today. */
export function RegBirthdayView({ record }: { record: RegRecord }) {
  const model = useModel(() => new RegBirthdayModel());
  const thisYear = new Date().getFullYear();
  const next = () => {
    model.fillRecord(record);
    void nav.open('reg_region', { record });
  };
  return (
    <RegFrame title="出生日期" subtitle="您的出生日期用于决定您在法律范围内可以使用的服务" onNext={next}>
      <div className="nv-reg-wheel-card">
        {createElement('ion-datetime', {
          className: 'nv-reg-date',
          presentation: 'date',
          preferWheel: true,
          locale: 'zh-CN',
          'aria-label': '出生日期',
          value: formatBirthday(model.birthday),
          min: `${thisYear - YEARS_EACH_WAY}-01-01`,
          max: `${thisYear + YEARS_EACH_WAY}-12-31`,
          onionChange: (event: CustomEvent<{ value?: string | string[] | null }>) => {
            const value = event.detail.value;
            const date = typeof value === 'string' ? parseWheelDate(value) : null;
            if (date) model.onBirthdayUpdate(date);
          },
        })}
      </div>
    </RegFrame>
  );
}
