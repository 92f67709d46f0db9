/**
 * The Filesystem and FileTransfer plugins on the emulated phone, in a temporary folder laid out as
 * the platform's directories. Paths come as a directory and a path in it, or as file:// URIs; nothing
 * outside the folder is reached. Errors carry the plugins' own codes ("OS-PLUG-FILE-…",
 * "OS-PLUG-FLTR-…").
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { PluginError, type MethodHandler, type Options } from './bridge';
import type { PhoneOs } from './plugin_headers';

/** The file transfer plugin reports progress at most this often. */
const PROGRESS_INTERVAL_MS = 100;
/** Downloads arrive in pieces of this size. */
const DOWNLOAD_PIECE_BYTES = 1024;
/** Where each platform's directories lie under the phone's folder. */
const DIRECTORIES: Record<PhoneOs, Record<string, string>> = {
  android: { EXTERNAL: 'storage/emulated/0/Android/data/files', DATA: 'data/files', CACHE: 'data/cache' },
  ios: { DOCUMENTS: 'Documents', DATA: 'Documents', LIBRARY: 'Library', CACHE: 'Library/Caches' },
};

type Emit = (eventName: string, data: unknown) => void;

export class PhoneFiles {
  readonly root = mkdtempSync(join(tmpdir(), 'norvessa-phone-'));
  /** Every file transfer: its URL and the bytes of each progress event sent. */
  readonly downloads: { url: string; progress: number[] }[] = [];
  /** How long each piece of a download takes to arrive. */
  pieceDelayMs = 0;

  constructor(
    private readonly os: PhoneOs,
    private readonly emitTransfer: Emit,
  ) {}

  readonly filesystem: Record<string, MethodHandler> = {
    getUri: (options) => ({ uri: `file://${this.path(options)}` }),
    readdir: (options) => this.readdir(options),
    readFile: (options) => ({
      data: this.existing(options, 'readFile', () => readFileSync(this.path(options))).toString('base64'),
    }),
    writeFile: (options) => {
      const path = this.path(options);
      if (options.recursive) mkdirSync(resolve(path, '..'), { recursive: true });
      writeFileSync(path, Buffer.from(String(options.data), 'base64'));
      return { uri: `file://${path}` };
    },
    deleteFile: (options) => this.existing(options, 'deleteFile', () => rmSync(this.path(options))),
    stat: (options) => this.entry(this.path(options), options, 'stat'),
  };

  readonly transfer: Record<string, MethodHandler> = { downloadFile: (options) => this.download(options) };

  /** The names in one of the platform's directories ("DATA", "EXTERNAL", …); none before it exists. */
  namesIn(directory: string): string[] {
    const path = join(this.root, DIRECTORIES[this.os][directory]);
    return existsSync(path) ? readdirSync(path) : [];
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  /** A file path inside the phone's folder: a directory and a path in it, or a file:// URI. */
  private path(options: Options): string {
    const given = String(options.path ?? '').replace(/^file:\/\//, '');
    let path: string;
    if (options.directory === undefined) path = resolve(given);
    else {
      const directory = DIRECTORIES[this.os][String(options.directory)];
      if (!directory)
        throw new PluginError(`Directory ${String(options.directory)} is not available`, 'OS-PLUG-FILE-0006');
      path = resolve(this.root, directory, given);
    }
    if (relative(this.root, path).startsWith('..'))
      throw new PluginError('Invalid path', 'OS-PLUG-FILE-0006');
    return path;
  }

  private existing<T>(options: Options, method: string, action: () => T): T {
    try {
      return action();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      throw new PluginError(
        `'${method}' failed because file at '${String(options.path)}' does not exist.`,
        'OS-PLUG-FILE-0008',
      );
    }
  }

  private entry(path: string, options: Options, method: string) {
    const stats = this.existing(options, method, () => statSync(path));
    return {
      type: stats.isDirectory() ? 'directory' : 'file',
      size: stats.size,
      ctime: stats.ctimeMs,
      mtime: stats.mtimeMs,
      uri: `file://${path}`,
    };
  }

  private readdir(options: Options) {
    const folder = this.path(options);
    const names = this.existing(options, 'readdir', () => readdirSync(folder));
    return { files: names.map((name) => ({ name, ...this.entry(join(folder, name), options, 'readdir') })) };
  }

  /** Streams the body to the file, with progress at most every 100 ms. */
  private async download(options: Options) {
    const url = String(options.url);
    const path = this.path({ path: options.path });
    const failure = { source: url, target: options.path };
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      throw new PluginError(`Failed to connect to ${new URL(url).host}`, 'OS-PLUG-FLTR-0008', failure);
    }
    if (!response.ok || !response.body)
      throw new PluginError(`HTTP error: ${response.status}`, 'OS-PLUG-FLTR-0010', {
        ...failure,
        httpStatus: response.status,
      });
    const length = Number(response.headers.get('content-length'));
    const lengthComputable = Number.isFinite(length) && length > 0;
    const chunks: Buffer[] = [];
    const record = { url, progress: [] as number[] };
    this.downloads.push(record);
    let bytes = 0;
    let reportedAt = 0;
    for await (const received of response.body)
      for (let at = 0; at < received.length; at += DOWNLOAD_PIECE_BYTES) {
        // A slow network: each piece takes its time, so that a test can act during the download.
        if (this.pieceDelayMs > 0) await new Promise((r) => setTimeout(r, this.pieceDelayMs));
        const piece = Buffer.from(received.subarray(at, at + DOWNLOAD_PIECE_BYTES));
        chunks.push(piece);
        bytes += piece.length;
        if (options.progress && Date.now() - reportedAt >= PROGRESS_INTERVAL_MS) {
          reportedAt = Date.now();
          record.progress.push(bytes);
          this.emitTransfer('progress', {
            type: 'download',
            url,
            bytes,
            contentLength: lengthComputable ? length : 0,
            lengthComputable,
          });
        }
      }
    mkdirSync(resolve(path, '..'), { recursive: true });
    writeFileSync(path, Buffer.concat(chunks));
    return { path };
  }
}
