import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { createElement, useState } from 'react';
import { nav } from '../components/navigator';
import { useRouteId } from '../components/route_context';
import { isoDay } from './day_text';
import './report_date_picker.css';

// Ionic's element used directly: the React wrapper would pull the datetime into the start-up bundle.
defineDatetime();

const YEARS_EACH_WAY = 100;

/** "YYYY-MM-DD…" from the wheel, as a local calendar date. */
function parseWheelDate(value: unknown): Date | null {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** The dark year–month–day wheel of the report day; closes with the chosen day, or nothing. */
export function ReportDatePicker({ date }: { date: Date }) {
  const routeId = useRouteId();
  const [chosen, setChosen] = useState(date);
  const close = (result?: Date) => {
    if (routeId !== null) nav.close(routeId, result);
  };
  const year = new Date().getFullYear();
  return (
    <div className="report-date-picker" aria-label="选择日期">
      <div className="report-date-picker__bar">
        <button type="button" className="report-date-picker__action" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="report-date-picker__action" onClick={() => close(chosen)}>
          确定
        </button>
      </div>
      {createElement('ion-datetime', {
        className: 'report-date-picker__wheel',
        presentation: 'date',
        preferWheel: true,
        locale: 'zh-CN',
        'aria-label': '报告日期',
        value: isoDay(date),
        min: `${Math.min(year, date.getFullYear()) - YEARS_EACH_WAY}-01-01`,
        max: `${Math.max(year, date.getFullYear()) + YEARS_EACH_WAY}-12-31`,
        onionChange: (event: CustomEvent<{ value?: unknown }>) => {
          const picked = parseWheelDate(event.detail.value);
          if (picked) setChosen(picked);
        },
      })}
    </div>
  );
}
