import type { ProgressStatus } from '@capacitor/file-transfer';
import type { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import {
  CapacitorFileStore,
  nativeDownloader,
  webDownloader,
  type FilesystemApi,
} from './capacitor_file_store';
import { bytesToBase64 } from './file_store';

const DOCUMENTS = 'DOCUMENTS' as Directory;
const ROOT = 'file:///data/app/files';

/** An in-memory stand-in for the filesystem plugin: full paths to base64 contents. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  const fs: FilesystemApi = {
    getUri: async ({ path }) => ({ uri: `${ROOT}/${path ?? ''}` }),
    readdir: async () => ({
      files: [...files.keys()].map((path) => ({
        name: path.slice(ROOT.length + 1),
        type: 'file' as const,
        size: 0,
        uri: path,
        mtime: 0,
      })),
    }),
    readFile: async ({ path }) => {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    writeFile: async ({ path, data }) => {
      files.set(path, data as string);
      return { uri: path };
    },
    deleteFile: async ({ path }) => {
      if (!files.delete(path)) throw new Error('File does not exist.');
    },
    stat: async ({ path }) => ({
      name: path.slice(ROOT.length + 1),
      type: 'file',
      size: atob(files.get(path) ?? '').length,
      mtime: 0,
      uri: path,
    }),
  };
  return { fs, files };
}

/** The file-transfer plugin: writes the body and reports the given progress events on the way. */
function fakeTransfer(
  fsFiles: Map<string, string>,
  body: Uint8Array,
  events: Omit<ProgressStatus, 'url' | 'type'>[],
) {
  let listener: ((status: ProgressStatus) => void) | null = null;
  return {
    removed: () => listener === null,
    api: {
      addListener: async (_event: 'progress', fn: (status: ProgressStatus) => void) => {
        listener = fn;
        return { remove: async () => void (listener = null) };
      },
      downloadFile: async ({ url, path }: { url: string; path: string }) => {
        for (const event of events) listener?.({ ...event, url, type: 'download' });
        // Another transfer's events are not ours.
        listener?.({
          url: 'http://elsewhere/x',
          type: 'download',
          bytes: 1,
          contentLength: 1,
          lengthComputable: true,
        });
        fsFiles.set(path, bytesToBase64(body));
        return { path };
      },
    },
  };
}

const body = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31) & 0xff);

describe('CapacitorFileStore', () => {
  it('names the directory, lists, writes, reads and removes files by full path', async () => {
    const { fs } = fakeFilesystem();
    const store = new CapacitorFileStore(fs, DOCUMENTS, webDownloader(fs));
    expect(await store.downloadDirectory()).toBe(ROOT);
    await store.write(`${ROOT}/1.bin`, new Uint8Array([9]));
    await store.write(`${ROOT}/1.bin`, body);
    expect(await store.listDownloads()).toEqual(['1.bin']);
    expect(await store.read(`${ROOT}/1.bin`)).toEqual(body);
    await store.remove(`${ROOT}/1.bin`);
    expect(await store.listDownloads()).toEqual([]);
    await expect(store.read(`${ROOT}/1.bin`)).rejects.toThrow(/does not exist/);
  });

  it.each([
    [
      'reports every event and the end the throttled events missed',
      [{ bytes: 2048, contentLength: 5000, lengthComputable: true }],
      [
        [2048, 5000],
        [5000, 5000],
      ],
    ],
    ['takes the stored size as the total when no event came', [], [[5000, 5000]]],
    [
      'keeps an unknown total unknown',
      [{ bytes: 5000, contentLength: 0, lengthComputable: false }],
      [[5000, -1]],
    ],
  ])('native download %s', async (_what, events, expected) => {
    const { fs, files } = fakeFilesystem();
    const transfer = fakeTransfer(files, body, events);
    const store = new CapacitorFileStore(fs, DOCUMENTS, nativeDownloader(transfer.api, fs));
    const seen: number[][] = [];
    await store.download('http://svc/fw.bin', `${ROOT}/2.bin`, (r, t) => seen.push([r, t]), fetch);
    expect(seen).toEqual(expected);
    expect(transfer.removed()).toBe(true);
    expect(await store.read(`${ROOT}/2.bin`)).toEqual(body);
  });

  it('downloads in the browser over a fetch stream, with progress per chunk', async () => {
    const { fs } = fakeFilesystem();
    const store = new CapacitorFileStore(fs, DOCUMENTS, webDownloader(fs));
    const chunks = [body.subarray(0, 3000), body.subarray(3000)];
    const fetchFn = async () =>
      new Response(
        new ReadableStream({
          start(c) {
            for (const chunk of chunks) c.enqueue(chunk);
            c.close();
          },
        }),
        {
          headers: { 'Content-Length': String(body.length) },
        },
      );
    const seen: number[][] = [];
    await store.download('http://svc/fw.bin', `${ROOT}/3.bin`, (r, t) => seen.push([r, t]), fetchFn);
    expect(seen).toEqual([
      [3000, 5000],
      [5000, 5000],
    ]);
    expect(await store.read(`${ROOT}/3.bin`)).toEqual(body);
  });

  it('rejects a failed browser download and stores nothing', async () => {
    const { fs, files } = fakeFilesystem();
    const store = new CapacitorFileStore(fs, DOCUMENTS, webDownloader(fs));
    const fetchFn = async () => new Response('missing', { status: 404 });
    await expect(store.download('http://svc/x', `${ROOT}/4.bin`, () => undefined, fetchFn)).rejects.toThrow(
      /404/,
    );
    expect(files.size).toBe(0);
  });
});
