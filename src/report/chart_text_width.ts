import { TITLE_TEXT } from './report_chart_builder';

let measuring: CanvasRenderingContext2D | null = null;
const widths = new Map<string, number>();

/** The width of an axis label in CSS pixels; the axes ask for the same few texts again and again. */
export function textWidth(text: string): number {
  let width = widths.get(text);
  if (width === undefined) {
    if (!measuring) {
      measuring = document.createElement('canvas').getContext('2d');
      if (measuring) measuring.font = `${TITLE_TEXT.size}px sans-serif`;
    }
    width = measuring ? measuring.measureText(text).width : text.length * TITLE_TEXT.size * 0.6;
    widths.set(text, width);
  }
  return width;
}
