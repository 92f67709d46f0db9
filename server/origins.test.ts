/*
 * Checks the origin list's defaults and parsing, and the test for local Host headers, by calling
 * the pure functions directly without a server.
 */
import { describe, expect, it } from 'vitest';
import { defaultAllowedOrigins, isLocalHostHeader, parseOrigins } from './origins';

describe('allowed origins', () => {
  it("default to the demo's, the preview's and Capacitor's", () => {
    // The empty environment keeps NV_E2E_APP_PORT of the running shell from changing the expected
    // preview port.
    expect(defaultAllowedOrigins({})).toEqual([
      'http://localhost:5173',
      'http://127.0.0.1:5173',
      'http://127.0.0.1:4173',
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]);
    expect(defaultAllowedOrigins({ NV_E2E_APP_PORT: '4203' })).toContain('http://127.0.0.1:4203');
  });

  it('are read from a comma-separated setting, and nothing but origins is taken', () => {
    expect(parseOrigins(' http://127.0.0.1:4203 , capacitor://localhost,')).toEqual([
      'http://127.0.0.1:4203',
      'capacitor://localhost',
    ]);
    expect(parseOrigins('')).toEqual([]);
    // "localhost:5173" does parse as a URL, but with "localhost:" as its scheme and no host, so
    // comparing the rebuilt pieces rejects it.
    for (const wrong of ['http://localhost:5173/', '*', 'localhost:5173', 'http://a.b/path'])
      expect(() => parseOrigins(wrong)).toThrow(/is not an origin/);
  });
});

describe('local host names', () => {
  it.each([
    ['127.0.0.1:8081', true],
    ['localhost:8081', true],
    ['LOCALHOST', true],
    ['[::1]:8081', true],
    ['192.168.1.20:8081', true],
    ['evil.example:8081', false],
    ['127.0.0.1.evil.example', false],
    ['user@127.0.0.1', false],
    [undefined, false],
  ])('%s is local: %s', (host, local) => {
    expect(isLocalHostHeader(host)).toBe(local);
  });
});
