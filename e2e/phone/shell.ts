/**
 * What a phone's web view runs before the page's own scripts: Capacitor's global, its bridge script
 * (the one the Android and iOS shells inject), the plugin headers, and a stand-in for the shell's
 * message channel that hands every call to the Node-side phone through `binding`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pluginHeaders, type PhoneOs } from './plugin_headers';

const require = createRequire(import.meta.url);
const BRIDGE_SCRIPT = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** Delivers one result of the native side (JSON text) as the shell would. */
export function deliverResult(json: string): void {
  const win = window as unknown as {
    androidBridge?: { onmessage(event: { data: string }): void };
    Capacitor: { fromNative(result: unknown): void };
  };
  if (win.androidBridge) win.androidBridge.onmessage({ data: json });
  else win.Capacitor.fromNative(JSON.parse(json));
}

function channel(os: PhoneOs, binding: string): void {
  const send = (window as unknown as Record<string, (json: string) => void>)[binding];
  const win = window as unknown as Record<string, unknown>;
  if (os === 'android') {
    // The WebView's message listener: the bridge posts JSON text and reads replies from onmessage.
    win.androidBridge = { postMessage: (json: string) => send(json), onmessage: null };
    // The shell's switch for the native HTTP stack (CapacitorHttp enabled in capacitor.config.ts).
    win.CapacitorHttpAndroidInterface = { isEnabled: () => true };
  } else {
    win.webkit = {
      messageHandlers: { bridge: { postMessage: (data: unknown) => send(JSON.stringify(data)) } },
    };
    // WKWebView answers the bridge's synchronous questions through its prompt handler.
    const answers: Record<string, string> = { CapacitorHttp: 'true', 'CapacitorCookies.isEnabled': 'false' };
    const prompt = window.prompt.bind(window);
    window.prompt = (text?: string) => {
      const type = (() => {
        try {
          return (JSON.parse(text ?? '') as { type?: string }).type;
        } catch {
          return undefined;
        }
      })();
      return type !== undefined && type in answers ? answers[type] : prompt(text);
    };
  }
  send(JSON.stringify({ type: 'boot' }));
}

/** The init script of a page on the emulated phone; frames inside the page get no bridge. */
export function shellScript(os: PhoneOs, serverUrl: string, binding: string): string {
  const script = [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
    `(${channel.toString()})(${JSON.stringify(os)}, ${JSON.stringify(binding)});`,
    BRIDGE_SCRIPT,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(os))};`,
  ].join('\n\n');
  return `if (window === window.top) {\n${script}\n}`;
}
