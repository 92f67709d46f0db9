/**
 * The emulated phone: the phone build in Chromium with Capacitor's own bridge, answered from Node by
 * each plugin's documented contract. Bluetooth reaches the simulator's controllers, HTTP and file
 * transfer the local service over real HTTP; Preferences, the secure store and the files outlive a
 * page reload, which is an app restart. Test support only.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  createSimulation,
  HomeNetwork,
  MattressController,
  type MattressControllerOptions,
  type Simulation,
} from '../../sim/index';
import { BlePlugin } from './ble_plugin';
import { Bridge, PluginError, type Options, type PluginTable } from './bridge';
import { pluginHeaders, type PhoneOs } from './plugin_headers';
import { shellScript } from './shell';

const BINDING = '__nvNativeBridge';
/** The file transfer plugin reports progress at most this often. */
const PROGRESS_INTERVAL_MS = 100;
/** Downloads arrive in pieces of this size. */
const DOWNLOAD_PIECE_BYTES = 1024;
/** Where each platform's directories lie under the phone's folder. */
const DIRECTORIES: Record<PhoneOs, Record<string, string>> = {
  android: { EXTERNAL: 'storage/emulated/0/Android/data/files', DATA: 'data/files', CACHE: 'data/cache' },
  ios: { DOCUMENTS: 'Documents', DATA: 'Documents', LIBRARY: 'Library', CACHE: 'Library/Caches' },
};

export interface PhoneOptions {
  readonly os?: PhoneOs;
  /** Where the app is served; the web view's own origin. */
  readonly appUrl: string;
}

/** Anything the app called on the chrome of the phone, in order: "StatusBar.setStyle {…}". */
type ChromeLog = string[];

export class EmulatedPhone {
  readonly os: PhoneOs;
  readonly network = new HomeNetwork();
  readonly sim: Simulation;
  readonly ble: BlePlugin;
  /** Preferences and the secure store: kept for the phone's life, across restarts. */
  readonly preferences = new Map<string, string>();
  readonly secrets = new Map<string, string>();
  /** Every keep-awake call, in order. */
  readonly keepAwakeLog: ('keepAwake' | 'allowSleep')[] = [];
  readonly chrome: ChromeLog = [];
  /** Every HTTP request the app made through the native stack, with the headers it sent. */
  readonly requests: { url: string; method: string; headers: Record<string, string> }[] = [];
  /** The Wi-Fi network the phone is on, or null. */
  ssid: string | null;
  /** The location permission the Wi-Fi name is behind on iOS, and the user's answer when asked. */
  wifiLocation: 'granted' | 'denied' | 'prompt' = 'granted';
  wifiLocationAnswer: 'granted' | 'denied' = 'granted';
  /** How often the app asked for that permission. */
  wifiLocationRequests = 0;
  /** Every file transfer: its URL and the bytes of each progress event sent. */
  readonly downloads: { url: string; progress: number[] }[] = [];
  /** How long each piece of a download takes to arrive. */
  downloadPieceDelayMs = 0;
  /** The text size the user chose in the phone's settings (1 = 100 %). */
  preferredTextZoom = 1;
  exited = false;
  readonly root = mkdtempSync(join(tmpdir(), 'norvessa-phone-'));
  /** The text zoom the app set on the web view. */
  textZoom = 1;
  private readonly bridge: Bridge;
  private readonly appUrl: string;

  constructor(options: PhoneOptions) {
    this.os = options.os ?? 'android';
    this.appUrl = options.appUrl;
    this.sim = createSimulation({ network: this.network, os: this.os });
    this.sim.stack.setAdapterState('on');
    this.ssid = this.network.homeWifi.ssid;
    this.ble = new BlePlugin(this.sim.stack, this.os, {
      emit: (event, data) => this.bridge.emit('BluetoothLe', event, data),
    });
    this.bridge = new Bridge(this.plugins(), pluginHeaders(this.os));
  }

  /** Makes `page` the phone's web view; call before its first navigation. */
  async attach(page: Page): Promise<void> {
    await this.bridge.attach(page, BINDING, () => void this.ble.restart());
    await page.addInitScript({ content: shellScript(this.os, this.appUrl, BINDING) });
  }

  /** Calls the app made that the phone has no answer for (each fails the test). */
  get unanswered(): readonly string[] {
    return this.bridge.unanswered;
  }

  controller(name: string) {
    const controller = this.sim.stack.controllerByName(name);
    if (!controller) throw new Error(`no simulated controller named "${name}"`);
    return controller;
  }

  /** A controller of the home network that advertises from now on, on the firmware offered as newest. */
  addController(options: MattressControllerOptions): MattressController {
    const controller = new MattressController({ network: this.network, romVer: 11, ...options });
    this.sim.stack.add(controller);
    return controller;
  }

  /** The back key: the App plugin's listener when the app holds one, otherwise the system leaves. */
  pressBack(): void {
    if (this.os === 'ios') throw new Error('an iPhone has no back key');
    if (this.bridge.hasListener('App', 'backButton'))
      this.bridge.emit('App', 'backButton', { canGoBack: false });
    else this.exited = true;
  }

  pause(): void {
    this.bridge.emit('App', 'appStateChange', { isActive: false });
    this.bridge.emit('App', 'pause');
  }

  resume(): void {
    this.bridge.emit('App', 'appStateChange', { isActive: true });
    this.bridge.emit('App', 'resume');
  }

  dispose(): void {
    for (const controller of this.sim.controllers) controller.dispose();
    rmSync(this.root, { recursive: true, force: true });
  }

  private plugins(): PluginTable {
    const record = (plugin: string) => (method: string) => (options: Options) => {
      this.chrome.push(`${plugin}.${method} ${JSON.stringify(options)}`);
    };
    const statusBar = record('StatusBar');
    const systemBars = record('SystemBars');
    const haptics = record('Haptics');
    return {
      BluetoothLe: this.ble.methods,
      CapacitorHttp: { request: (options) => this.http(options) },
      Preferences: {
        configure: () => undefined,
        get: ({ key }) => ({ value: this.preferences.get(String(key)) ?? null }),
        set: ({ key, value }) => void this.preferences.set(String(key), String(value)),
        remove: ({ key }) => void this.preferences.delete(String(key)),
        keys: () => ({ keys: [...this.preferences.keys()] }),
        clear: () => this.preferences.clear(),
      },
      SecureStorage: {
        setSynchronizeKeychain: () => undefined,
        internalGetItem: ({ prefixedKey }) => ({ data: this.secrets.get(String(prefixedKey)) ?? null }),
        internalSetItem: ({ prefixedKey, data }) => void this.secrets.set(String(prefixedKey), String(data)),
        internalRemoveItem: ({ prefixedKey }) => ({ success: this.secrets.delete(String(prefixedKey)) }),
        internalGetPrefixedKeys: ({ prefix }) => ({
          keys: [...this.secrets.keys()].filter((key) => key.startsWith(String(prefix))),
        }),
      },
      Filesystem: {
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
        stat: (options) => {
          const stats = this.existing(options, 'stat', () => statSync(this.path(options)));
          return {
            type: stats.isDirectory() ? 'directory' : 'file',
            size: stats.size,
            ctime: stats.ctimeMs,
            mtime: stats.mtimeMs,
            uri: `file://${this.path(options)}`,
          };
        },
      },
      FileTransfer: { downloadFile: (options) => this.download(options) },
      CapacitorWifi: {
        getSsid: () => {
          // iOS tells no name without the location permission, and says the same for no network.
          if (this.os === 'ios' && (this.wifiLocation !== 'granted' || this.ssid === null))
            throw new PluginError('Failed to get SSID');
          if (this.ssid === null) throw new PluginError('No SSID found');
          return { ssid: this.ssid };
        },
        checkPermissions: () => ({ location: this.wifiLocation }),
        requestPermissions: () => {
          this.wifiLocationRequests++;
          if (this.wifiLocation === 'prompt') this.wifiLocation = this.wifiLocationAnswer;
          return { location: this.wifiLocation };
        },
      },
      KeepAwake: {
        keepAwake: () => void this.keepAwakeLog.push('keepAwake'),
        allowSleep: () => void this.keepAwakeLog.push('allowSleep'),
        isSupported: () => ({ isSupported: true }),
        isKeptAwake: () => ({ isKeptAwake: this.keepAwakeLog.at(-1) === 'keepAwake' }),
      },
      App: {
        exitApp: () => {
          this.exited = true;
        },
        getState: () => ({ isActive: true }),
        getInfo: () => ({ name: 'Norvessa', id: 'com.norvessa.mattress', build: '1', version: '0.1.0' }),
      },
      StatusBar: {
        setStyle: statusBar('setStyle'),
        setBackgroundColor: statusBar('setBackgroundColor'),
        setOverlaysWebView: statusBar('setOverlaysWebView'),
        show: statusBar('show'),
        hide: statusBar('hide'),
      },
      SystemBars: { setStyle: systemBars('setStyle'), show: systemBars('show'), hide: systemBars('hide') },
      ScreenOrientation: {
        lock: record('ScreenOrientation')('lock'),
        unlock: record('ScreenOrientation')('unlock'),
        orientation: () => ({ type: 'portrait-primary' }),
      },
      // Read once the app takes the phone's text size (@capacitor/text-zoom).
      TextZoom: {
        getPreferred: () => ({ value: this.preferredTextZoom }),
        get: () => ({ value: this.textZoom }),
        set: ({ value }) => {
          this.textZoom = Number(value);
        },
      },
      Haptics: {
        impact: haptics('impact'),
        vibrate: haptics('vibrate'),
        notification: haptics('notification'),
      },
    };
  }

  /** Capacitor's native HTTP: the request as the app built it, from Node, so no CORS and no cookies. */
  private async http(options: Options) {
    const url = String(options.url);
    const method = String(options.method ?? 'GET').toUpperCase();
    const headers = Object.fromEntries(
      Object.entries((options.headers ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
    );
    this.requests.push({ url, method, headers });
    const data = options.data;
    const body =
      data === undefined || data === null || method === 'GET'
        ? undefined
        : typeof data === 'string'
          ? data
          : JSON.stringify(data);
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body });
    } catch (error) {
      // Android's HttpURLConnection: the exception's message, its class as the code.
      const cause = (error as { cause?: { code?: string } }).cause;
      throw new PluginError(
        `Failed to connect to ${new URL(url).host}`,
        cause?.code === 'ETIMEDOUT' ? 'SocketTimeoutException' : 'ConnectException',
      );
    }
    const text = await response.text();
    const contentType = response.headers.get('content-type') ?? '';
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers.entries()),
      url: response.url,
      data: contentType.includes('application/json') && text.trim() !== '' ? JSON.parse(text) : text,
    };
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

  private readdir(options: Options) {
    const folder = this.path(options);
    const names = this.existing(options, 'readdir', () => readdirSync(folder));
    return {
      files: names.map((name) => {
        const stats = statSync(join(folder, name));
        return {
          name,
          type: stats.isDirectory() ? 'directory' : 'file',
          size: stats.size,
          ctime: stats.ctimeMs,
          mtime: stats.mtimeMs,
          uri: `file://${join(folder, name)}`,
        };
      }),
    };
  }

  /** The file transfer plugin: streams the body to the file, progress at most every 100 ms. */
  private async download(options: Options) {
    const url = String(options.url);
    const path = this.path({ path: options.path });
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      throw new PluginError(`Failed to connect to ${new URL(url).host}`, 'OS-PLUG-FLTR-0008', {
        source: url,
        target: options.path,
      });
    }
    if (!response.ok || !response.body)
      throw new PluginError(`HTTP error: ${response.status}`, 'OS-PLUG-FLTR-0010', {
        source: url,
        target: options.path,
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
        if (this.downloadPieceDelayMs > 0) await new Promise((r) => setTimeout(r, this.downloadPieceDelayMs));
        const piece = Buffer.from(received.subarray(at, at + DOWNLOAD_PIECE_BYTES));
        chunks.push(piece);
        bytes += piece.length;
        if (options.progress && Date.now() - reportedAt >= PROGRESS_INTERVAL_MS) {
          reportedAt = Date.now();
          record.progress.push(bytes);
          this.bridge.emit('FileTransfer', 'progress', {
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
