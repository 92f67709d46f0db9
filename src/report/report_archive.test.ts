import { describe, expect, it } from 'vitest';
import { AccountFiles } from '../global/account_files';
import { MemoryFileStore } from '../platform/file_store';
import { debugOutput } from '../utils/logger';
import { KEPT_NIGHTS, ReportArchive } from './report_archive';

debugOutput.echo = false;

const day = (n: number) => `2025-03-${String(n).padStart(2, '0')}`;

describe('ReportArchive', () => {
  it('keeps the latest nights per account and mattress, each with its fetch time', async () => {
    const memory = new MemoryFileStore();
    const files = new AccountFiles(() => memory);
    let account = '13800000001';
    const archive = new ReportArchive(files, () => account);
    // Kept in no order, one of them twice: the later fetch counts.
    const order = [5, 1, 31, 2, ...Array.from({ length: 28 }, (_, i) => i + 3).filter((n) => n !== 5), 5];
    for (const [i, n] of order.entries())
      await archive.keep('MA01', { jlrq: day(n), fetchedAt: 1000 + i, data: { smdf: n } });
    await archive.keep('MA02', { jlrq: day(1), fetchedAt: 7, data: { smdf: 99 } });

    expect(await archive.night('MA01', day(1))).toBeUndefined();
    expect(await archive.night('MA01', day(2))).toEqual({ jlrq: day(2), fetchedAt: 1003, data: { smdf: 2 } });
    expect((await archive.night('MA01', day(5)))?.fetchedAt).toBe(1000 + order.length - 1);
    expect(await archive.night('MA02', day(1))).toEqual({ jlrq: day(1), fetchedAt: 7, data: { smdf: 99 } });
    // The nights of MA01, its index, and the night and index of MA02.
    expect(await memory.listDownloads()).toHaveLength(KEPT_NIGHTS + 1 + 2);

    account = '13800000002';
    expect(await archive.night('MA01', day(2))).toBeUndefined();
    account = '';
    await archive.keep('MA01', { jlrq: day(2), fetchedAt: 1, data: {} });
    expect(await memory.listDownloads()).toHaveLength(KEPT_NIGHTS + 3);
  });
});
