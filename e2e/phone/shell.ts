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

/**
 * The shell's message channel, as page-side source text (a function's own text would carry the
 * helpers a TypeScript loader adds). Android: the WebView's message listener, which takes JSON text
 * and replies through `onmessage`, and the switch for the native HTTP stack (CapacitorHttp enabled
 * in capacitor.config.ts). iOS: WebKit's message handler, and its prompt handler answering the
 * bridge's synchronous questions. `window.__nvDeliver` hands the page one result as the shell would.
 */
const CHANNEL = `
  const send = window[BINDING];
  if (OS === 'android') {
    window.androidBridge = { postMessage: (json) => send(json), onmessage: null };
    window.CapacitorHttpAndroidInterface = { isEnabled: () => true };
  } else {
    window.webkit = { messageHandlers: { bridge: { postMessage: (data) => send(JSON.stringify(data)) } } };
    const answers = { CapacitorHttp: 'true', 'CapacitorCookies.isEnabled': 'false' };
    const prompt = window.prompt.bind(window);
    window.prompt = (text) => {
      let type;
      try {
        type = JSON.parse(text).type;
      } catch {
        type = undefined;
      }
      return type !== undefined && type in answers ? answers[type] : prompt(text);
    };
  }
  window.__nvDeliver = (json) => {
    if (window.androidBridge) window.androidBridge.onmessage({ data: json });
    else window.Capacitor.fromNative(JSON.parse(json));
  };
  send(JSON.stringify({ type: 'boot' }));
`;

/** The page-side expression that delivers one result (JSON text) of the native side. */
export function deliverExpression(json: string): string {
  return `window.__nvDeliver(${JSON.stringify(json)})`;
}

/** The init script of a page on the emulated phone; frames inside the page get no bridge. */
export function shellScript(os: PhoneOs, serverUrl: string, binding: string): string {
  const script = [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
    `{ const OS = ${JSON.stringify(os)}; const BINDING = ${JSON.stringify(binding)};\n${CHANNEL}\n}`,
    BRIDGE_SCRIPT,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(os))};`,
  ].join('\n\n');
  return `if (window === window.top) {\n${script}\n}`;
}
