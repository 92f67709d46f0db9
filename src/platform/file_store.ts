import { loadOnce } from '../utils/load_once';

/** Received and total byte counts of a download; `total` is -1 while the size is unknown. */
export type DownloadProgress = (received: number, total: number) => void;

/** How the HTTP client fetches: the download in the browser goes through the app's own client. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The app's file storage: one directory for downloads (external storage on Android, the documents
 * directory elsewhere), downloads with progress, reading a whole file, listing and removing.
 */
export interface FileStore {
  /** Path (or file URI) of the download directory, without a trailing "/". */
  downloadDirectory(): Promise<string>;
  /** Names of the files in the download directory. */
  listDownloads(): Promise<string[]>;
  /**
   * GETs `url` into the file `path` (a path inside the download directory). Rejects on a failed
   * exchange or an HTTP status other than 2xx.
   */
  download(url: string, path: string, onProgress: DownloadProgress, fetchFn: FetchFunction): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Writes the whole file `path`, in place of what it held. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Files kept in memory under "/memory": the tests' real fake. Downloads are not supported. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();

  async downloadDirectory(): Promise<string> {
    return '/memory';
  }

  async listDownloads(): Promise<string[]> {
    return [...this.files.keys()].map((path) => path.slice('/memory/'.length));
  }

  async download(): Promise<void> {
    throw new Error('no downloads in memory');
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`${path} does not exist`);
    return bytes;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

/**
 * A store whose code loads on first use, so that the start-up bundle carries none of it. A load that
 * failed (a chunk the network did not deliver) is tried again by the next use.
 */
export function lazyFileStore(load: () => Promise<FileStore>): FileStore {
  const store = loadOnce(load);
  return {
    downloadDirectory: async () => (await store()).downloadDirectory(),
    listDownloads: async () => (await store()).listDownloads(),
    download: async (url, path, onProgress, fetchFn) =>
      (await store()).download(url, path, onProgress, fetchFn),
    read: async (path) => (await store()).read(path),
    write: async (path, bytes) => (await store()).write(path, bytes),
    remove: async (path) => (await store()).remove(path),
  };
}
