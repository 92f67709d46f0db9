/**
 * The native side of the Capacitor bridge on the emulated phone: takes the calls the page posts,
 * answers each from a table of plugins, and keeps the listeners the page added. A call of a plugin
 * or method the table lacks is answered as unimplemented and recorded, so that the test fails
 * naming it.
 */
import type { CDPSession, Page } from '@playwright/test';
import type { PluginHeader } from './plugin_headers';
import { deliverExpression } from './shell';

/** A rejection in the shape a native plugin gives it (`call.reject(message, code, data)`). */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export type Options = Record<string, unknown>;
export type MethodHandler = (options: Options) => unknown;
/** Each plugin by its name, each method by its name; listener methods are the bridge's own. */
export type PluginTable = Record<string, Record<string, MethodHandler>>;

interface Call {
  readonly type?: string;
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Options;
}

interface Listener {
  readonly pluginId: string;
  readonly eventName: string;
  readonly callbackId: string;
}

/** Methods every plugin has through the bridge: its listeners, kept here. */
const LISTENER_METHODS = new Set(['addListener', 'removeListener', 'removeAllListeners']);

export class Bridge {
  /** Calls that no plugin of the table answers, as "Plugin.method". */
  readonly unanswered: string[] = [];
  private listeners: Listener[] = [];
  private session: CDPSession | null = null;
  private onRestart: () => void = () => undefined;

  constructor(
    private readonly plugins: PluginTable,
    private readonly headers: readonly PluginHeader[],
  ) {}

  /**
   * Connects the bridge to a page whose shell posts through `binding`. Chromium's own binding and
   * evaluation carry the messages: one protocol message each way, as the WebView's channel has.
   */
  async attach(page: Page, binding: string, onRestart: () => void): Promise<void> {
    this.onRestart = onRestart;
    const session = await page.context().newCDPSession(page);
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === binding) this.receive(JSON.parse(event.payload) as Call);
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: binding });
    page.once('close', () => (this.session = null));
    this.session = session;
  }

  /** Sends an event to every listener the page holds for it. */
  emit(pluginId: string, eventName: string, data: unknown = {}): void {
    for (const listener of this.listeners)
      if (listener.pluginId === pluginId && listener.eventName === eventName)
        this.send({
          callbackId: listener.callbackId,
          pluginId,
          methodName: 'addListener',
          save: true,
          success: true,
          data,
        });
  }

  /** Runs `expression` in the page, as the native side's own script evaluation in the web view. */
  async evaluate(expression: string): Promise<void> {
    await this.session?.send('Runtime.evaluate', { expression });
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  private receive(call: Call): void {
    // A new document: the app was started again, so nothing of the last run is listened to.
    if (call.type === 'boot') {
      this.listeners = [];
      this.onRestart();
      return;
    }
    // The iOS shell also posts the console and script errors; the test watches those itself.
    if (call.pluginId === 'Console' || (call.type !== undefined && call.type !== 'message')) return;
    const { pluginId, methodName, options } = call;
    if (LISTENER_METHODS.has(methodName)) return this.listen(call);
    const declared = this.headers
      .find((h) => h.name === pluginId)
      ?.methods.some((m) => m.name === methodName);
    const handler = this.plugins[pluginId]?.[methodName];
    if (!declared || !handler) {
      this.unanswered.push(`${pluginId}.${methodName}`);
      return this.reply(
        call,
        Promise.reject(new PluginError(`${pluginId}.${methodName} is not implemented`, 'UNIMPLEMENTED')),
      );
    }
    let result: unknown;
    try {
      result = handler(options ?? {});
    } catch (error) {
      result = Promise.reject(error);
    }
    this.reply(call, Promise.resolve(result));
  }

  private listen(call: Call): void {
    const { pluginId, methodName, options, callbackId } = call;
    if (methodName === 'addListener') {
      this.listeners.push({ pluginId, eventName: String(options.eventName), callbackId });
    } else if (methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== options.callbackId);
    } else {
      this.listeners = this.listeners.filter((l) => l.pluginId !== pluginId);
      this.reply(call, Promise.resolve(undefined));
    }
  }

  private reply(call: Call, result: Promise<unknown>): void {
    const base = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save: false,
    };
    result.then(
      (data) => this.send({ ...base, success: true, data: data ?? {} }),
      (error: unknown) => {
        const { message, code, data } =
          error instanceof PluginError
            ? error
            : new PluginError(error instanceof Error ? error.message : String(error));
        this.send({
          ...base,
          success: false,
          error: { message, ...(code ? { code } : {}), ...(data ? { data } : {}) },
        });
      },
    );
  }

  private send(result: object): void {
    // A result for a page that is reloading or closed has no one left to take it.
    this.session
      ?.send('Runtime.evaluate', { expression: deliverExpression(JSON.stringify(result)) })
      .catch(() => undefined);
  }
}
