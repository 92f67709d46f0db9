import './ionic_elements';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js';
import { createElement, type ReactNode } from 'react';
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
