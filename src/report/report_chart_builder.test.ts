import { describe, expect, it } from 'vitest';
import {
  BORDER,
  buildChart1View,
  buildChart2View,
  buildChart3View,
  buildChart4View,
  buildChart5View,
  buildTrendChart,
  GRID,
  gridStep,
  labelValues,
  middleSteps,
  yRangeOf,
} from './report_chart_builder';
import type { ReportDay } from './report_day';
import { countLabel, timeLabel } from './report_axis_labels';
import { SleepReport } from '../net/sleep_report';
import { daySpots, sleepSpots } from './report_data';

/** The points of a list of days as the report gives them. */
const dayPoints = (scList: unknown[]) => daySpots(SleepReport.parse({ scList })!.scList);

/** The day's derived values a builder reads, for a night from 23:00 on the 31st to 07:00 on the 1st. */
const scList = Array.from({ length: 7 }, (_, i) => ({
  jlrq: `2025-03-0${i + 1}`,
  sj: `2025-03-0${i + 1} 23:30:00`,
}));
const qcList = scList.map((e) => ({ sj: e.sj.replace('23:30', '06:45') }));
const model = {
  sleepSpots: sleepSpots(
    SleepReport.parse({
      smList: [
        { kssj: '2025-01-31 23:00:00', jssj: '2025-02-01 01:00:00', ztmc: '清醒' },
        { kssj: '2025-02-01 01:00:00', jssj: '2025-02-01 07:00:00', ztmc: '深睡' },
      ],
    })!.smList,
  ),
  sleepMinXValue: 23,
  sleepMaxXValue: 32,
  moveSpots: [{ x: 23, y: 3 }],
  moveMinXValue: 23,
  moveMaxXValue: 32,
  zylzSpots: [{ x: 23, y: 12.5 }],
  yylzSpots: [{ x: 23, y: 4.1 }],
  pressureMinX: 23,
  pressureMaxX: 31,
  upSpots: dayPoints(scList),
  upMaxXValue: 6,
  upStartTime: new Date(2025, 2, 1),
  downSpots: dayPoints(qcList),
  downMaxXValue: 6,
  downStartTime: new Date(2025, 2, 1),
} as unknown as ReportDay;

describe('the five charts', () => {
  const charts = [buildChart1View, buildChart2View, buildChart3View, buildChart4View, buildChart5View].map(
    (b) => b(model),
  );

  it('share one grid and border and the 150 ms change', () => {
    for (const chart of charts) {
      expect(chart.animation).toEqual({ durationMs: 150 });
      for (const s of chart.series) expect(s.width).toBe(2);
    }
    expect(GRID).toEqual({ dash: [4, 2], width: 1, color: 'rgb(210, 215, 231)' });
    expect(BORDER).toMatchObject({ top: 'rgb(210, 215, 231)', left: 'rgb(120, 126, 189)' });
  });

  it('have their ranges, titles and series settings', () => {
    const [sleep, move, pressure, up, down] = charts;
    expect([sleep.x, sleep.y]).toEqual([
      [23, 32],
      [0, 2],
    ]);
    expect(sleep.series[0]).toMatchObject({
      stepMiddle: true,
      color: 'rgb(111, 123, 255)',
      shadow: { color: 'rgb(98, 54, 255)', offsetY: 4, blur: 6 },
      area: { colors: ['rgba(111, 123, 255, 0.6)', 'rgba(111, 123, 255, 0)'] },
    });
    expect([0, 1, 2, 3].map(sleep.titles.left)).toEqual(['清醒', '浅睡', '深睡', '']);
    expect([23, 24, 32].map(sleep.titles.bottom)).toEqual(['23', '00', '08']);

    expect(move.y).toBe('zeroToAuto');
    expect(move.series[0]).toMatchObject({ color: null, dots: { radius: 7, strokeWidth: 3 } });
    expect(move.titles).toMatchObject({ leftGap: 12, bottomGap: 8, leftSize: 45, bottomSize: 30 });

    expect([pressure.y, pressure.titles.leftInterval, pressure.titles.leftGap]).toEqual([[0, 12], 2, 5]);
    expect(pressure.series.map((s) => s.color)).toEqual(['rgb(255, 96, 68)', 'rgb(20, 149, 235)']);
    expect(pressure.titles.left(12)).toBe('12.0 K');

    expect([up.x, up.y, up.titles.leftGap]).toEqual([[0, 6], 'auto', 7]);
    expect([0, 6].map(up.titles.bottom)).toEqual(['03-01', '03-07']);
    expect([0, 6].map(down.titles.bottom)).toEqual(['03-01', '03-07']);
    expect(up.titles.left(22.5)).toBe('22:30');
    expect(down.series[0].area?.colors).toEqual(['rgba(245, 178, 18, 0.6)', 'rgba(245, 178, 18, 0)']);
  });
});

describe('a first night', () => {
  // One bedtime at 23:45 and one get-up time at 06:30, on 1 March.
  const first = {
    ...model,
    upSpots: dayPoints([{ sj: '2025-03-01 23:45:00' }]),
    upMaxXValue: 0,
    downSpots: dayPoints([{ sj: '2025-03-02 06:30:00' }]),
    downMaxXValue: 0,
  } as unknown as ReportDay;

  it.each([
    ['bedtime', buildChart4View, '23:45'],
    ['get-up time', buildChart5View, '06:30'],
  ])('the %s chart shows its one point as a dot, with its date and times of day', (_, build, time) => {
    const chart = build(first);
    const [spot] = chart.series[0].spots;
    const [yMin, yMax] = yRangeOf(chart.y, chart.series);
    const [xMin, xMax] = chart.x;
    // The point stands inside both ranges, not on an edge.
    expect([xMin < spot.x && spot.x < xMax, yMin < spot.y && spot.y < yMax]).toEqual([true, true]);
    expect(chart.series[0].dots).toMatchObject({ color: chart.series[0].color });
    expect(chart.titles.left(spot.y)).toBe(time);
    const timeLabels = labelValues(yMin, yMax, 1, 100, 14).map(chart.titles.left);
    for (const label of timeLabels) expect(label).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    expect(labelValues(xMin, xMax, 1, 100, 40).map(chart.titles.bottom)).toContain('03-01');
    expect(chart.titles.bottom(spot.x)).toBe('03-01');
  });

  it('times of day past midnight read as the hour they stand for', () => {
    expect([24, 24.5, -0.25, 23.75].map(timeLabel)).toEqual(['00:00', '00:30', '23:45', '23:45']);
  });
});

describe('drawing helpers', () => {
  it('a middle step changes level half-way between points', () => {
    const spots = [
      { x: 0, y: 0 },
      { x: 2, y: 1 },
      { x: 3, y: 2 },
    ];
    expect(middleSteps(spots)).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      { x: 2.5, y: 2 },
      { x: 3, y: 2 },
    ]);
    expect(middleSteps([{ x: 1, y: 1 }])).toEqual([{ x: 1, y: 1 }]);
  });

  it.each([
    ['fixed', [0, 12] as const, [{ x: 0, y: 12.5 }], [0, 12]],
    [
      'automatic',
      'auto' as const,
      [
        { x: 0, y: 23.5 },
        { x: 1, y: 0.5 },
      ],
      [0.5, 23.5],
    ],
    ['from zero', 'zeroToAuto' as const, [{ x: 0, y: 3 }], [0, 3]],
    ['a flat series', 'auto' as const, [{ x: 0, y: 6 }], [5, 7]],
    ['no points', 'zeroToAuto' as const, [], [0, 1]],
  ])('y range %s', (_, range, spots, expected) => {
    expect(yRangeOf(range, [{ spots, color: null, width: 2 }])).toEqual(expected);
  });

  it('labels at whole units, thinned to fit, with the ends of an automatic range when clear', () => {
    expect(labelValues(23, 32, 1, 30, 20)).toEqual([23, 24, 25, 26, 27, 28, 29, 30, 31, 32]);
    expect(labelValues(23, 32, 1, 15, 20)).toEqual([23, 25, 27, 29, 31]);
    expect(labelValues(0, 12, 2, 15, 14)).toEqual([0, 2, 4, 6, 8, 10, 12]);
    expect(labelValues(0.5, 23.5, 1, 8, 14)).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23]);
    expect(labelValues(6.1, 7.9, 1, 100, 14)).toEqual([6.1, 7, 7.9]);
  });
});

describe('the trend charts', () => {
  const dates = Array.from({ length: 7 }, (_, i) => new Date(2025, 1, 27 + i));
  const trendWith = (score: (number | null)[]) => {
    const none = { values: score.map(() => null), average: null, best: null, worst: null };
    const metrics = {
      score: { values: score, average: 0, best: 0, worst: 0 },
      duration: none,
      deep: none,
      moves: none,
    };
    return { dates, metrics };
  };

  it('draw one dot per night, break the line at a night without a report, and count days from the first night', () => {
    const chart = buildTrendChart(trendWith([80, null, 75, 90, null, null, 70]), {
      metric: 'score',
      rgb: 0x6f7bff,
      shadowRgb: 0x6236ff,
      y: [0, 100],
      left: countLabel,
    });
    const [series] = chart.series;
    expect(series.spots.map((s) => s.y)).toEqual([80, NaN, 75, 90, NaN, NaN, 70]);
    expect(series.gaps).toBe(true);
    expect(series.dots).toBeDefined();
    expect(chart.x).toEqual([0, 6]);
    expect(chart.titles.bottom(0)).toBe('02-27');
    expect(chart.titles.bottom(6)).toBe('03-05');
    expect([chart.titles.gridY, chart.titles.leftInterval]).toEqual([50, 50]);
  });

  it.each([
    [100, 50],
    [40, 10],
    [9.5, 5],
    [3, 1],
    [0, 1],
  ])('a span of %d has grid lines every %d units', (span, step) => {
    expect(gridStep(span)).toBe(step);
  });
});
