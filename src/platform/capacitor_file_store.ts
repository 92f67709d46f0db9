import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import {
  base64ToBytes,
  bytesToBase64,
  type DownloadProgress,
  type FetchFunction,
  type FileStore,
} from './file_store';

/** The parts of the filesystem plugin the store uses. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'readdir' | 'readFile' | 'writeFile' | 'deleteFile' | 'stat'
>;
type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/** Fetches `url` into `path`, reporting progress. */
type Downloader = (
  url: string,
  path: string,
  onProgress: DownloadProgress,
  fetchFn: FetchFunction,
) => Promise<void>;

/**
 * `FileStore` over `@capacitor/filesystem`: on phones a real directory, in the browser the plugin's
 * web storage (IndexedDB). Files are addressed by the full path the directory's URI gives.
 */
export class CapacitorFileStore implements FileStore {
  constructor(
    private readonly fs: FilesystemApi,
    private readonly directory: Directory,
    private readonly downloader: Downloader,
  ) {}

  async downloadDirectory(): Promise<string> {
    const { uri } = await this.fs.getUri({ directory: this.directory, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async listDownloads(): Promise<string[]> {
    try {
      const { files } = await this.fs.readdir({ directory: this.directory, path: '' });
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    } catch {
      // A directory that was never written to does not exist yet.
      return [];
    }
  }

  download(url: string, path: string, onProgress: DownloadProgress, fetchFn: FetchFunction): Promise<void> {
    return this.downloader(url, path, onProgress, fetchFn);
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async remove(path: string): Promise<void> {
    await this.fs.deleteFile({ path });
  }
}

/**
 * Phones: the native file transfer streams the body straight to disk. Its progress events come at
 * most every 100 ms, so the end is reported once more when the last event fell short of it (or,
 * for a small file, when none came at all: then the stored size is the total).
 */
export function nativeDownloader(transfer: FileTransferApi, fs: FilesystemApi): Downloader {
  return async (url, path, onProgress) => {
    const last = { events: 0, received: 0, total: -1 };
    const listener = await transfer.addListener('progress', (status: ProgressStatus) => {
      if (status.type !== 'download' || status.url !== url) return;
      last.events++;
      last.received = status.bytes;
      last.total = status.lengthComputable ? status.contentLength : -1;
      onProgress(last.received, last.total);
    });
    try {
      await transfer.downloadFile({ url, path, progress: true });
    } finally {
      await listener.remove();
    }
    if (last.events === 0) {
      const { size } = await fs.stat({ path });
      onProgress(size, size);
    } else if (last.total > 0 && last.received < last.total) {
      onProgress(last.total, last.total);
    }
  };
}

/**
 * The browser: the browser's own reader takes the body whole (`arrayBuffer`), progress per chunk is
 * read from a copy, and the file is stored in one write. A script's reader on the body itself can
 * reach its end before Chromium has taken the request's completion, and Chromium then cancels the
 * request it had received in full (net::ERR_ABORTED after the 200).
 */
export function webDownloader(fs: FilesystemApi): Downloader {
  return async (url, path, onProgress, fetchFn) => {
    const response = await fetchFn(url, { method: 'GET' });
    if (!response.ok) throw new Error(`Download answered HTTP ${response.status}`);
    const length = Number(response.headers.get('Content-Length'));
    const total = Number.isFinite(length) && length > 0 ? length : -1;
    // Copied before `arrayBuffer` takes the body.
    const copy = response.clone().body;
    const [whole] = await Promise.all([
      response.arrayBuffer(),
      copy ? reportChunks(copy, total, onProgress) : undefined,
    ]);
    const bytes = new Uint8Array(whole);
    if (!copy) onProgress(bytes.length, total);
    await fs.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  };
}

/** Reports the running byte count after each chunk of `body`. */
async function reportChunks(
  body: ReadableStream<Uint8Array>,
  total: number,
  onProgress: DownloadProgress,
): Promise<void> {
  const reader = body.getReader();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    received += value.length;
    onProgress(received, total);
  }
}
