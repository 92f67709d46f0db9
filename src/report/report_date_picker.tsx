import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { createElement, useState } from 'react';
import { nav } from '../components/navigator';
import { useRouteId } from '../components/route_context';
import './report_date_picker.css';

// Ionic's element used directly: the React wrapper would pull the datetime into the start-up bundle.
defineDatetime();

const YEARS_EACH_WAY = 100;
/** The datetime's wheels, by their class in its shadow root, with their Chinese names. */
const WHEEL_NAMES = { 'year-column': '年', 'month-column': '月', 'day-column': '日' };
const two = (n: number) => String(n).padStart(2, '0');
const isoDay = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** "YYYY-MM-DD…" from the wheel, as a local calendar date. */
function parseWheelDate(value: unknown): Date | null {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/**
 * The datetime names its wheels in English inside its shadow root: Chinese names instead, set again
 * whenever it builds a wheel anew.
 */
function nameWheels(datetime: HTMLElement | null): (() => void) | undefined {
  // Its shadow root is there from its creation; the wheels come when it renders.
  const root = datetime?.shadowRoot;
  if (!root) return;
  // The wheel itself (a slider) is drawn in each column's own shadow root, and later.
  const name = () => {
    for (const [column, label] of Object.entries(WHEEL_NAMES)) {
      const wheel = root.querySelector(`.${column}`);
      if (!wheel) continue;
      wheel.setAttribute('aria-label', label);
      if (!wheel.shadowRoot) continue;
      observer.observe(wheel.shadowRoot, { childList: true, subtree: true });
      wheel.shadowRoot.querySelector('[role="slider"]')?.setAttribute('aria-label', label);
    }
  };
  const observer = new MutationObserver(() => name());
  observer.observe(root, { childList: true, subtree: true });
  name();
  return () => observer.disconnect();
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
        <button type="button" className="report-date-picker__action nv-hit-area" onClick={() => close()}>
          取消
        </button>
        <button
          type="button"
          className="report-date-picker__action nv-hit-area"
          onClick={() => close(chosen)}
        >
          确定
        </button>
      </div>
      {createElement('ion-datetime', {
        className: 'report-date-picker__wheel',
        presentation: 'date',
        preferWheel: true,
        locale: 'zh-CN',
        'aria-label': '报告日期',
        ref: nameWheels,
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
