import { useState } from 'react';
import type { DateBounds } from '../components/date_range';
import { nav } from '../navigation/navigator';
import { useRouteId } from '../navigation/route_context';
import { DateWheels } from '../components/wheel_column';
import './report_date_picker.css';
import { TapButton } from '../components/simple_tap';

const YEARS_EACH_WAY = 100;

/** Any day of a century either side of this year (or of the report day, should it lie further out). */
function reportBounds(date: Date, today: Date): DateBounds {
  const [year, day] = [today.getFullYear(), date.getFullYear()];
  return {
    first: new Date(Math.min(year, day) - YEARS_EACH_WAY, 0, 1),
    last: new Date(Math.max(year, day) + YEARS_EACH_WAY, 11, 31),
  };
}

/** The dark year–month–day wheel of the report day; closes with the chosen day, or nothing. */
export function ReportDatePicker({ date }: { date: Date }) {
  const routeId = useRouteId();
  const [chosen, setChosen] = useState(date);
  const [bounds] = useState(() => reportBounds(date, new Date()));
  const close = (result?: Date) => {
    if (routeId !== null) nav.close(routeId, result);
  };
  return (
    <div className="report-date-picker" aria-label="选择日期">
      <div className="report-date-picker__bar">
        <TapButton className="report-date-picker__action nv-hit-area" onTap={() => close()}>
          取消
        </TapButton>
        <TapButton className="report-date-picker__action nv-hit-area" onTap={() => close(chosen)}>
          确定
        </TapButton>
      </div>
      <DateWheels className="report-date-picker__wheel" value={chosen} bounds={bounds} onChange={setChosen} />
    </div>
  );
}
