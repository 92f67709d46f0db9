import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/file_store';
import { AccountFiles } from './account_files';

describe('AccountFiles', () => {
  it('keeps a value per account and topic under a name no reply can steer, and removes them all', async () => {
    const memory = new MemoryFileStore();
    const files = new AccountFiles(() => memory);
    const hostile = '../../etc/passwd\u0000/..';
    await files.write('13800000001', `report ${hostile}`, { a: 1 });
    await files.write('13800000002', `report ${hostile}`, { b: 2 });
    expect(await files.read('13800000001', `report ${hostile}`)).toEqual({ a: 1 });
    expect(await files.read('13800000002', `report ${hostile}`)).toEqual({ b: 2 });
    expect(await files.read('13800000001', 'report other')).toBeUndefined();
    const names = await memory.listDownloads();
    expect(names).toHaveLength(2);
    for (const name of names) expect(name).toMatch(/^account-[0-9a-f]{64}\.json$/);

    memory.files.set('/memory/1700000000.bin', new Uint8Array([1]));
    await files.removeAll();
    expect(await memory.listDownloads()).toEqual(['1700000000.bin']);
  });

  it('reads a file of another owner, or one that is not its JSON, as nothing', async () => {
    const memory = new MemoryFileStore();
    const files = new AccountFiles(() => memory);
    await files.write('A', 'report 1', 'mine');
    const [name] = await memory.listDownloads();
    const path = `/memory/${name}`;
    const forged = { account: 'B', topic: 'report 1', value: 'theirs' };
    memory.files.set(path, new TextEncoder().encode(JSON.stringify(forged)));
    expect(await files.read('A', 'report 1')).toBeUndefined();
    memory.files.set(path, new Uint8Array([0xff, 0x7b]));
    expect(await files.read('A', 'report 1')).toBeUndefined();
  });

  it('a removal is not overtaken by a write begun before it', async () => {
    const memory = new MemoryFileStore();
    const files = new AccountFiles(() => memory);
    const write = files.write('A', 'report 1', 'night');
    const removal = files.removeAll();
    await Promise.all([write, removal]);
    expect(await memory.listDownloads()).toEqual([]);
  });
});
