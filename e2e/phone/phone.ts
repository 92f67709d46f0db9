/**
 * The emulated phone: the phone build in Chromium with Capacitor's own bridge, answered from Node by
 * each plugin's documented contract. Bluetooth reaches the simulator's controllers, HTTP and file
 * transfer the local service over real HTTP; Preferences, the secure store and the files outlive a
 * page reload, which is an app restart. Test support only.
 */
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
import { PhoneFiles } from './files_plugin';
import { nativeHttp, type HttpRecord } from './http_plugin';
import { pluginHeaders, type PhoneOs } from './plugin_headers';
import { shellScript } from './shell';

const BINDING = '__nvNativeBridge';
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
  readonly requests: HttpRecord[] = [];
  /** The app's files, and every download with its progress. */
  readonly files: PhoneFiles;
  /** The Wi-Fi network the phone is on, or null. */
  ssid: string | null;
  /** The location permission the Wi-Fi name is behind on iOS, and the user's answer when asked. */
  wifiLocation: 'granted' | 'denied' | 'prompt' = 'granted';
  wifiLocationAnswer: 'granted' | 'denied' = 'granted';
  /** How often the app asked for that permission. */
  wifiLocationRequests = 0;
  /** The text size the user chose in the phone's settings (1 = 100 %). */
  preferredTextZoom = 1;
  exited = false;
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
      ask: () => this.askPermission(),
    });
    this.files = new PhoneFiles(this.os, (event, data) => this.bridge.emit('FileTransfer', event, data));
    this.bridge = new Bridge(this.plugins(), pluginHeaders(this.os));
  }

  /** Makes `page` the phone's web view; call before its first navigation. */
  async attach(page: Page): Promise<void> {
    await this.bridge.attach(page, BINDING, () => {
      // A new web view: its text zoom is the default until the app sets it.
      this.textZoom = 1;
      void this.ble.restart();
    });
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

  /**
   * A permission question. Android shows it as an activity of the system's, so the app pauses while
   * it is up and resumes once it is answered, after the answer has reached the plugin's call.
   */
  private async askPermission(): Promise<void> {
    if (this.os !== 'android') return;
    this.pause();
    setTimeout(() => this.resume(), 0);
  }

  dispose(): void {
    for (const controller of this.sim.controllers) controller.dispose();
    this.files.dispose();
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
      CapacitorHttp: { request: nativeHttp(this.requests) },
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
      Filesystem: this.files.filesystem,
      FileTransfer: this.files.transfer,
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
      // The phone's text size (@capacitor/text-zoom); iOS sets it in the page itself (the plugin's
      // own script writes -webkit-text-size-adjust), so only getPreferred crosses the bridge there.
      TextZoom: {
        getPreferred: () => ({ value: this.preferredTextZoom }),
        get: () => ({ value: this.textZoom }),
        set: ({ value }) => {
          this.textZoom = Number(value);
          // Android's WebView text zoom scales every font size, whatever the page's own styles say
          // (Ionic turns text-size-adjust off on the body): in Chromium, the same adjustment
          // forced on the body.
          const percent = `${Math.round(this.textZoom * 100)}%`;
          return this.bridge.evaluate(
            `document.body.style.setProperty('-webkit-text-size-adjust', ${JSON.stringify(percent)}, 'important')`,
          );
        },
      },
      Haptics: {
        impact: haptics('impact'),
        vibrate: haptics('vibrate'),
        notification: haptics('notification'),
      },
    };
  }
}
