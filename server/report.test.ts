import { afterEach, describe, expect, it } from 'vitest';
import { DENSE_DAYS, DENSE_SAMPLES, serveDenseReports, sleepReport } from './report';

afterEach(() => serveDenseReports(false));

describe('dense reports', () => {
  it('carry 2,880 samples per series and 30 days, still one consistent night', () => {
    const plain = sleepReport('A1B2C3D4', '2025-03-05');
    serveDenseReports();
    const r = sleepReport('A1B2C3D4', '2025-03-05');
    expect(r.tdList).toHaveLength(DENSE_SAMPLES);
    expect(r.ylList).toHaveLength(DENSE_SAMPLES);
    expect(r.scList).toHaveLength(DENSE_DAYS);
    expect(r.qcList).toHaveLength(DENSE_DAYS);
    expect(r.scList.at(-1)).toEqual({ jlrq: '2025-03-05', sj: r.scsj });
    expect(r.scList[0].jlrq).toBe('2025-02-04');
    // The same night, only sampled more often.
    for (const key of ['smList', 'scsj', 'qcsj', 'zcsc', 'sssc', 'smsc', 'smxl'] as const)
      expect(r[key]).toEqual(plain[key]);
    expect(r.tdList[0].sj).toBe(r.scsj);
    expect(r.tdList.at(-1)!.sj).toBe(r.qcsj);
    const times = r.ylList.map((s) => s.SJD);
    expect([...times].sort()).toEqual(times);
    expect(r.tdcs).toBe(r.tdList.reduce((t, s) => t + s.fd, 0));
    // About as restless as the plain night, not sixty times more.
    expect(r.tdcs).toBeLessThan(plain.tdcs * 3 + 20);
  });

  it('leave the plain reports as they were', () => {
    const before = sleepReport('B2C3D4E5', '2025-01-31');
    serveDenseReports();
    serveDenseReports(false);
    expect(sleepReport('B2C3D4E5', '2025-01-31')).toEqual(before);
    expect(before.tdList.length).toBeLessThan(100);
  });
});
