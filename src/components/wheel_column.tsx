import './ionic_elements';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js';
import { createElement, type ReactNode } from 'react';
import { clampDate, dateWheels, type DateBounds } from './date_range';
import './wheel_column.css';

// Ionic's elements used directly: @ionic/react's wrappers would bring all of that package along,
// while every wheel is on a screen loaded on demand.
definePicker();
defineColumn();
defineOption();

/** The frame of side-by-side wheels (Ionic's picker). */
export function Wheels({ className, children }: { className?: string; children: ReactNode }) {
  return createElement(
    'ion-picker',
    { className: className ? `nv-wheels ${className}` : 'nv-wheels' },
    children,
  );
}

type ColumnChange = CustomEvent<{ value?: string | number }>;

/** One wheel whose options carry numbers; `label` is what a screen reader announces for it. */
export function WheelColumn(props: {
  label: string;
  value: number;
  onSettle: (value: number) => void;
  children: ReactNode;
}) {
  return createElement(
    'ion-picker-column',
    {
      'aria-label': props.label,
      value: props.value,
      onionChange: (event: ColumnChange) => props.onSettle(Number(event.detail.value)),
    },
    props.children,
  );
}

export function WheelOption({ value, text, fontSize }: { value: number; text: string; fontSize?: number }) {
  return createElement(
    'ion-picker-column-option',
    { value, style: fontSize ? { fontSize } : undefined },
    text,
  );
}

/** The texts of the date wheels' options, one style for every date the app asks for. */
const dateWheelText = {
  year: (year: number) => `${year}年`,
  month: (month: number) => `${month}月`,
  day: (day: number) => `${day}日`,
};

/** Year, month and day wheels inside `bounds`; each turn reports the date it lands on. */
export function DateWheels(props: {
  value: Date;
  bounds: DateBounds;
  onChange: (date: Date) => void;
  className?: string;
}) {
  const { value, bounds, onChange } = props;
  const { years, months, days } = dateWheels(value, bounds);
  const [year, month, day] = [value.getFullYear(), value.getMonth() + 1, value.getDate()];
  const turn = (y: number, m: number, d: number) => onChange(clampDate(y, m, d, bounds));
  return (
    <Wheels className={props.className}>
      <WheelColumn label="年" value={year} onSettle={(y) => turn(y, month, day)}>
        {years.map((y) => (
          <WheelOption key={y} value={y} text={dateWheelText.year(y)} />
        ))}
      </WheelColumn>
      {/* A list that changed its length starts afresh rather than keep a stale position. */}
      <WheelColumn
        key={`month-${months[0]}-${months.length}`}
        label="月"
        value={month}
        onSettle={(m) => turn(year, m, day)}
      >
        {months.map((m) => (
          <WheelOption key={m} value={m} text={dateWheelText.month(m)} />
        ))}
      </WheelColumn>
      <WheelColumn
        key={`day-${days[0]}-${days.length}`}
        label="日"
        value={day}
        onSettle={(d) => turn(year, month, d)}
      >
        {days.map((d) => (
          <WheelOption key={d} value={d} text={dateWheelText.day(d)} />
        ))}
      </WheelColumn>
    </Wheels>
  );
}
