/**
 * Sleep reports, made up deterministically from the mattress key and the day so that every mattress
 * has a plausible night on every day, the same one each time it is asked for.
 *
 * A report's day is the evening the night starts: the night of 2025-03-05 runs from the evening of
 * the 5th to the morning of the 6th. Times are local wall-clock texts "YYYY-MM-DD HH:mm:ss"; they are
 * computed on UTC dates only to stay clear of the machine's time zone.
 */
import { fnv1a, mulberry32 } from '../src/utils/seeded_random';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/** Samples per series and days of bedtimes in a dense report (benchmarks). */
export const DENSE_SAMPLES = 2880;
export const DENSE_DAYS = 30;

let dense = false;

/** Benchmarks: every report carries 2,880 samples per series and 30 days of bedtimes and get-up times. */
export function serveDenseReports(on = true): void {
  dense = on;
}

/** The sample times of a night: every `stepMinutes`, or evenly spread over it in a dense report. */
function sampleTimes(bedtime: number, getup: number, stepMinutes: number): number[] {
  if (!dense) {
    const times: number[] = [];
    for (let t = bedtime; t <= getup; t += stepMinutes * MIN) times.push(t);
    return times;
  }
  // Whole seconds, as the service's texts carry no fraction.
  const step = (getup - bedtime) / (DENSE_SAMPLES - 1);
  return Array.from({ length: DENSE_SAMPLES }, (_, i) => bedtime + Math.round((i * step) / 1000) * 1000);
}

const AWAKE = '清醒';
const LIGHT = '浅睡';
const DEEP = '深睡';

interface Stage {
  start: number;
  end: number;
  name: string;
}

interface Night {
  bedtime: number;
  getup: number;
  stages: Stage[];
  random: Random;
}

interface Random {
  next(): number;
  int(min: number, max: number): number;
}

/** mulberry32 seeded with the FNV-1a hash of the seed text. */
function seeded(seed: string): Random {
  const next = mulberry32(fnv1a(seed));
  return { next, int: (min, max) => min + Math.floor(next() * (max - min + 1)) };
}

function dayStart(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return Date.UTC(year, month - 1, day);
}

function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function dateTimeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Bed between 22:00 and 00:30, up between 06:00 and 08:00, sleep in cycles of light and deep sleep;
 * a restless night falls asleep later, wakes more often and sleeps less deeply.
 */
function night(cdid: string, date: string): Night {
  const random = seeded(`${cdid}|${date}`);
  const evening = dayStart(date);
  const bedtime = evening + (22 * 60 + random.int(0, 150)) * MIN;
  const getup = evening + DAY + (6 * 60 + random.int(0, 120)) * MIN;
  const restless = random.next();
  const stages: Stage[] = [];
  let t = bedtime;
  const add = (name: string, minutes: number, limit: number) => {
    const end = Math.min(t + minutes * MIN, limit);
    if (end <= t) return;
    const last = stages[stages.length - 1];
    if (last && last.name === name) last.end = end;
    else stages.push({ start: t, end, name });
    t = end;
  };
  const asleepUntil = getup - random.int(3, 12) * MIN;
  add(AWAKE, random.int(5, 15 + Math.round(45 * restless)), asleepUntil);
  while (t < asleepUntil) {
    const early = t - bedtime < (getup - bedtime) / 2;
    add(LIGHT, random.int(15, 35), asleepUntil);
    add(DEEP, early ? random.int(20, 50 - Math.round(15 * restless)) : random.int(5, 20), asleepUntil);
    add(LIGHT, random.int(10, 25), asleepUntil);
    if (random.next() < 0.1 + 0.5 * restless)
      add(AWAKE, random.int(2, 5 + Math.round(20 * restless)), asleepUntil);
  }
  add(AWAKE, DAY, getup);
  return { bedtime, getup, stages, random };
}

function stageAt(stages: Stage[], t: number): string {
  return (stages.find((stage) => t < stage.end) ?? stages[stages.length - 1]).name;
}

function minutesOf(stages: Stage[], names: string[]): number {
  return stages.filter((s) => names.includes(s.name)).reduce((sum, s) => sum + (s.end - s.start) / MIN, 0);
}

function verdict(score: number): { zshz: string; ztys: string } {
  if (score >= 85) return { zshz: '优秀', ztys: '#6DD400' };
  if (score >= 75) return { zshz: '良好', ztys: '#32C5FF' };
  if (score >= 60) return { zshz: '一般', ztys: '#F7B500' };
  return { zshz: '较差', ztys: '#FA6400' };
}

/** The report of the night that starts on the evening of `jlrq` (YYYY-MM-DD). */
export function sleepReport(cdid: string, jlrq: string) {
  const { bedtime, getup, stages, random } = night(cdid, jlrq);

  const tdList: { sj: string; fd: number }[] = [];
  const moveTimes = sampleTimes(bedtime, getup, 10);
  // Denser samples each cover less of the night, so each is as much less likely to see a movement.
  const share = dense ? (getup - bedtime) / (moveTimes.length - 1) / (10 * MIN) : 1;
  for (const t of moveTimes) {
    const stage = stageAt(stages, t);
    const moved =
      stage === AWAKE ? !dense || random.next() < share : stage === LIGHT && random.next() < 0.45 * share;
    const fd = !moved ? 0 : stage === AWAKE ? random.int(1, 4) : random.int(1, 2);
    tdList.push({ sj: dateTimeText(t), fd });
  }

  const leftBase = 5200 + random.int(-800, 800);
  const rightBase = 4800 + random.int(-800, 800);
  const ylList: { SJD: string; zylz: number; yylz: number }[] = [];
  for (const t of sampleTimes(bedtime, getup, 5)) {
    const stage = stageAt(stages, t);
    const swing = stage === AWAKE ? 1200 : stage === LIGHT ? 400 : 150;
    ylList.push({
      SJD: dateTimeText(t),
      zylz: Math.max(0, leftBase + random.int(-swing, swing)),
      yylz: Math.max(0, rightBase + random.int(-swing, swing)),
    });
  }

  const zcsc = Math.round((getup - bedtime) / MIN);
  const sssc = Math.round(minutesOf(stages, [DEEP]));
  const smsc = Math.round(minutesOf(stages, [LIGHT, DEEP]));
  const smxl = Math.round((smsc * 100) / zcsc);
  const tdcs = tdList.reduce((sum, sample) => sum + sample.fd, 0);

  let score = 40 + smxl * 0.55 + random.int(-2, 2);
  if (zcsc < 360 || zcsc > 600) score -= 8;
  if (sssc < 120) score -= (120 - sssc) / 6;
  if (sssc > 360) score -= 5;
  if (tdcs > 30) score -= Math.min(10, (tdcs - 30) / 2);
  const smdf = Math.max(30, Math.min(99, Math.round(score)));

  const dayCount = dense ? DENSE_DAYS : 7;
  const days = Array.from({ length: dayCount }, (_, i) =>
    dateText(dayStart(jlrq) - (dayCount - 1 - i) * DAY),
  );
  const nights = days.map((day) => ({ day, ...night(cdid, day) }));

  return {
    cdid,
    jlrq,
    smdf,
    ...verdict(smdf),
    smsc,
    zcsc,
    sssc,
    tdcs,
    smxl,
    scsj: dateTimeText(bedtime),
    qcsj: dateTimeText(getup),
    smList: stages.map((s) => ({ kssj: dateTimeText(s.start), jssj: dateTimeText(s.end), ztmc: s.name })),
    tdList,
    ylList,
    scList: nights.map((n) => ({ jlrq: n.day, sj: dateTimeText(n.bedtime) })),
    qcList: nights.map((n) => ({ jlrq: n.day, sj: dateTimeText(n.getup) })),
  };
}
