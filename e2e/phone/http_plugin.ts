/**
 * Capacitor's native HTTP on the emulated phone: the request as the app built it, sent from Node
 * over real HTTP, so no CORS and no cookies; the reply as the Android plugin gives it (a JSON body
 * parsed, headers joined) and a failure as its exception's message with the class as the code.
 */
import { PluginError, type MethodHandler, type Options } from './bridge';

export interface HttpRecord {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
}

/** The plugin's `request`; every request is added to `requests`. */
export function nativeHttp(requests: HttpRecord[]): MethodHandler {
  return async (options: Options) => {
    const url = String(options.url);
    const method = String(options.method ?? 'GET').toUpperCase();
    const headers = Object.fromEntries(
      Object.entries((options.headers ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
    );
    requests.push({ url, method, headers });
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
  };
}
