import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { FetchFunction } from './file_store';

type HttpApi = { request(options: HttpOptions): Promise<HttpResponse> };

/**
 * Phones: requests through the phone's own HTTP stack (no CORS; the OS's cleartext rules), made by
 * calling the native HTTP plugin itself. The bridge's patched `fetch` would do the same but writes
 * every request's URL, and with it the session token in the query, to the console.
 */
export function nativeFetch(http: HttpApi = CapacitorHttp): FetchFunction {
  return async (url, init) => {
    const reply = await http.request({
      url,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      data: typeof init.body === 'string' ? init.body : undefined,
      responseType: 'text',
    });
    // A JSON reply arrives parsed; the caller reads text, as from `fetch`.
    const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
    const empty = reply.status === 204 || reply.status === 304;
    return new Response(empty ? null : text, { status: reply.status, headers: reply.headers });
  };
}
