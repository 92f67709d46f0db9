import { describe, expect, it } from 'vitest';
import { countLabel, dateLabel, hourLabel, pressureLabel, stageLabel, timeLabel } from './report_axis_labels';
import {
  daySpots,
  hourRange,
  hourValue,
  integerOf,
  pressureValue,
  sampleSeries,
  sampleSpots,
  sleepSpots,
  splitMinutes,
  tagWithin,
} from './report_data';
import { parseDeviceRows } from '../net/device_record';
import { parseDateTime, SleepReport } from '../net/sleep_report';
import { defaultDevice } from './report_model';

const at = (text: string) => parseDateTime(text);
/** The report of a reply's data object. */
const report = (json: Record<string, unknown>) => SleepReport.parse(json)!;

describe('parseDateTime', () => {
  it.each([
    ['2025-03-05 22:40:00', [2025, 2, 5, 22, 40, 0]],
    ['2025-03-05T22:40:17', [2025, 2, 5, 22, 40, 17]],
    ['2025-03-05T22:40', [2025, 2, 5, 22, 40, 0]],
    ['2025-3-5 7:05:09.250', [2025, 2, 5, 7, 5, 9]],
    ['2025-03-05', [2025, 2, 5, 0, 0, 0]],
    ['2024-02-29 01:00:00', [2024, 1, 29, 1, 0, 0]],
  ])('%s reads as local time', (text, [y, mo, d, h, mi, s]) => {
    expect(at(text)).toEqual(new Date(y, mo, d, h, mi, s));
  });

  it('a zone is honoured', () => {
    expect(at('2025-03-05T14:40:00Z')?.getTime()).toBe(Date.UTC(2025, 2, 5, 14, 40));
    expect(at('2025-03-05T22:40:00+08:00')?.getTime()).toBe(Date.UTC(2025, 2, 5, 14, 40));
  });

  it.each([
    undefined,
    null,
    12,
    '',
    'yesterday',
    '2025-13-01 00:00',
    '2025-04-31 10:00',
    '2025-03-05 24:10',
    '05.03.2025',
  ])('%j is no time', (value) => {
    expect(at(value as string)).toBeNull();
  });
});

describe('hourValue', () => {
  it.each([
    ['a night start of 22:40', at('2025-03-05 22:40:00'), null, 22 + 40 / 60],
    ['its end the next morning', at('2025-03-06 06:15:00'), at('2025-03-05 22:40:00'), 30.25],
    ['across the end of a month', at('2025-04-01 07:00:00'), at('2025-03-31 23:00:00'), 31],
    ['across the end of a year', at('2026-01-01 00:30:00'), at('2025-12-31 23:00:00'), 24.5],
    ['seconds ignored', at('2025-03-05 23:30:59'), null, 23.5],
    ['no time', null, at('2025-03-05 22:40:00'), 0],
  ])('%s', (_, time, reference, value) => {
    expect(hourValue(time, reference)).toBeCloseTo(value, 10);
  });

  it('22:40 shows as 22.67 and a night to 06:15 spans 22 to 31', () => {
    const [start, end] = [at('2025-03-05 22:40:00'), at('2025-03-06 06:15:00')];
    expect(hourValue(start).toFixed(2)).toBe('22.67');
    expect(hourRange(start, end)).toEqual({ min: 22, max: 31 });
  });

  it('a night from the 31st at 23:00 to the 1st at 07:00 spans 23 to 32', () => {
    expect(hourRange(at('2025-01-31 23:00:00'), at('2025-02-01 07:00:00'))).toEqual({ min: 23, max: 32 });
  });

  it('without samples the range is 0 to 1', () => {
    expect(hourRange(null, null)).toEqual({ min: 0, max: 1 });
  });
});

describe('series', () => {
  it('three stages give four points, the last at the end of the last stage', () => {
    const smList = [
      { kssj: '2025-03-31 23:00:00', jssj: '2025-03-31 23:40:00', ztmc: '清醒' },
      { kssj: '2025-03-31 23:40:00', jssj: '2025-04-01 02:00:00', ztmc: '浅睡' },
      { kssj: '2025-04-01 02:00:00', jssj: '2025-04-01 07:00:00', ztmc: '深睡' },
    ];
    const spots = sleepSpots(report({ smList }).smList);
    expect(spots.map((s) => s.y)).toEqual([0, 1, 2, 2]);
    expect(spots.map((s) => s.x)).toEqual([23, 23 + 40 / 60, 26, 31].map((x) => expect.closeTo(x, 10)));
    expect(sleepSpots([])).toEqual([]);
  });

  it('samples without a number are left out; pressure is scaled by truncation', () => {
    const list = [
      { sj: '2025-03-05 23:00:00', fd: 3 },
      { sj: '2025-03-05 23:30:00' },
      { sj: '2025-03-05 23:45:00', fd: 'x' },
      { sj: '2025-03-06 00:30:00', fd: '2' },
    ];
    const { tdList } = report({ tdList: list });
    expect(
      sampleSpots(
        tdList,
        (e) => e.sj,
        (e) => e.fd,
      ),
    ).toEqual([
      { x: 23, y: 3 },
      { x: 24.5, y: 2 },
    ]);
    const halves = [
      { SJD: '2025-03-05 23:00:00', zylz: 5678, yylz: 'x' },
      { SJD: '2025-03-05 23:30:00' },
      { SJD: '2025-03-06 00:30:00', zylz: null, yylz: 4321 },
    ];
    const { ylList } = report({ ylList: halves });
    expect(
      sampleSeries(ylList, (e) => e.SJD, [(e) => pressureValue(e.zylz), (e) => pressureValue(e.yylz)]),
    ).toEqual([[{ x: 23, y: 5.67 }], [{ x: 24.5, y: 4.32 }]]);
    const { ylList: values } = report({
      ylList: [5678, 12500, '4321', 0, null, 'abc'].map((zylz) => ({ zylz })),
    });
    expect(values.map((e) => pressureValue(e.zylz))).toEqual([5.67, 12.5, 4.32, 0, null, null]);
  });

  it('bedtimes are the time of day, one per day from x = 0', () => {
    const list = ['2025-03-01 23:30:00', '2025-03-02 00:30:00', 'garbage'].map((sj) => ({ sj }));
    expect(daySpots(report({ scList: list }).scList)).toEqual([
      { x: 0, y: 23.5 },
      { x: 1, y: 0.5 },
      { x: 2, y: 0 },
    ]);
  });

  it('lists and figures read leniently', () => {
    const { tdList } = report({ tdList: [{ sj: '2025-03-05 23:00:00', fd: 1 }, 3, null] });
    expect(tdList).toEqual([
      { sj: at('2025-03-05 23:00:00'), fd: 1 },
      { sj: null, fd: null },
      { sj: null, fd: null },
    ]);
    expect(report({ smList: 'x' }).smList).toEqual([]);
    expect(report({ smdf: 1 }).tdList).toEqual([]);
    const figures = [455, undefined, '61', 'x', 7.9].map((smsc) =>
      integerOf(report({ smdf: 80, smsc }).smsc),
    );
    expect(figures).toEqual([455, 0, 61, 0, 7]);
  });

  it.each([undefined, null, 7, 'report', [], {}, { cdid: 'A', jlrq: '2025-03-05' }])(
    'a reply data of %j holds no report',
    (data) => expect(SleepReport.parse(data)).toBeUndefined(),
  );
});

describe('figures', () => {
  it.each([
    [455, 7, 35],
    [59, 0, 59],
    [600, 10, 0],
    [0, 0, 0],
  ])('%s minutes are %s h %s min', (minutes, hour, min) => {
    expect(splitMinutes(minutes)).toEqual({ hour, min });
  });

  it.each([
    // in bed 360 to 600, deep sleep 120 to 360, movements up to 30, efficiency from 60
    [359, 360, 600, 'bad'],
    [360, 360, 600, 'good'],
    [600, 360, 600, 'good'],
    [601, 360, 600, 'bad'],
    [119, 120, 360, 'bad'],
    [120, 120, 360, 'good'],
    [361, 120, 360, 'bad'],
    [30, -Infinity, 30, 'good'],
    [31, -Infinity, 30, 'bad'],
    [59, 60, Infinity, 'bad'],
    [60, 60, Infinity, 'good'],
  ] as const)('%s within %s..%s is %s', (value, min, max, tag) => {
    expect(tagWithin(value, min, max)).toBe(tag);
  });

  it('the default device is the last shared one, else the first', () => {
    const rows = [{ cdid: 'A' }, { cdid: 'B', sfgx: true }, { cdid: 'C' }, { cdid: 'D', sfgx: true }];
    expect(defaultDevice(parseDeviceRows(rows))?.cdid).toBe('D');
    expect(defaultDevice(parseDeviceRows([{ cdid: 'A' }, { cdid: 'B', sfgx: 'true' }]))?.cdid).toBe('A');
    expect(defaultDevice([])).toBeUndefined();
  });
});

describe('axis labels', () => {
  it('hours wrap at midnight: a night from 23:00 spans 23, 00 … 08', () => {
    expect([23, 24, 25, 31, 32].map(hourLabel)).toEqual(['23', '00', '01', '07', '08']);
    expect(hourLabel(22.67)).toBe('22');
  });

  it.each([
    [0, '清醒'],
    [1.9, '浅睡'],
    [2, '深睡'],
    [3, ''],
    [-1, ''],
  ])('stage %s is %j', (v, label) => {
    expect(stageLabel(v)).toBe(label);
  });

  it('counts, thousands and times of day', () => {
    expect([0, 3.7].map(countLabel)).toEqual(['0', '3']);
    expect([0, 2, 12].map(pressureLabel)).toEqual(['0.0 K', '2.0 K', '12.0 K']);
    expect([22.5, 0.5, 23.5, 22 + 40 / 60, 7.25].map(timeLabel)).toEqual([
      '22:30',
      '00:30',
      '23:30',
      '22:40',
      '07:15',
    ]);
  });

  it('days count from the first bedtime: seven days from 1 March', () => {
    const start = at('2025-03-01');
    expect([0, 1, 6, 6.5].map((v) => dateLabel(v, start))).toEqual(['03-01', '03-02', '03-07', '03-07']);
    expect(dateLabel(1, at('2025-02-28'))).toBe('03-01');
    expect(dateLabel(0, null)).toBe('');
  });
});
