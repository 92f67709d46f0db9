import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { nativeFetch } from './capacitor_http';

/** The native HTTP plugin as it answers: JSON replies parsed, other bodies as text. */
function plugin(reply: HttpResponse) {
  const calls: HttpOptions[] = [];
  return { calls, http: { request: async (options: HttpOptions) => (calls.push(options), reply) } };
}

describe('nativeFetch', () => {
  it('sends the request as built and hands back the reply as text', async () => {
    const { calls, http } = plugin({
      status: 200,
      url: 'http://service/p',
      headers: { 'Content-Type': 'application/json' },
      data: { code: 200, data: [1] },
    });
    const response = await nativeFetch(http)('http://service/p?token=t', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', token: 't' },
      body: '{"a":1}',
    });
    expect(calls).toEqual([
      {
        url: 'http://service/p?token=t',
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', token: 't' },
        data: '{"a":1}',
        responseType: 'text',
      },
    ]);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"code":200,"data":[1]}');
  });

  it.each([
    [500, 'failed', 'failed'],
    [204, '', ''],
  ])('keeps status %i and its body', async (status, data, text) => {
    const { http } = plugin({ status, url: 'u', headers: {}, data });
    const response = await nativeFetch(http)('u', { method: 'POST' });
    expect([response.status, await response.text()]).toEqual([status, text]);
  });
});
