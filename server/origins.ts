/**
 * Which web pages may call the service from a browser. The app itself sends its page's origin (the
 * demo's dev server, the browser tests' preview, Capacitor's web view); a phone's native HTTP sends
 * none. Any other origin is refused before its request does anything.
 */
export function defaultAllowedOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const previewPort = env.NV_E2E_APP_PORT?.trim() || '4173';
  return [
    'http://localhost:5173',
    'http://127.0.0.1:5173',
    `http://127.0.0.1:${previewPort}`,
    // Capacitor's web view: iOS, then Android (http or https scheme).
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
  ];
}

/** A comma-separated list of origins ("scheme://host[:port]"); throws on anything else. */
export function parseOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const origin of origins) {
    const parsed = URL.parse(origin);
    // URL's own origin is "null" for schemes such as capacitor:, so compare the pieces instead.
    if (!parsed || `${parsed.protocol}//${parsed.host}` !== origin || parsed.host === '')
      throw new Error(`"${origin}" is not an origin such as http://localhost:5173`);
  }
  return origins;
}

/**
 * Whether a request names a host of this machine: an IP address or "localhost". A page that points a
 * name of its own at this machine (DNS rebinding) reads same-origin replies, so the development
 * endpoints, which a browser reads without an Origin header, answer only to these.
 */
export function isLocalHostHeader(host: string | undefined): boolean {
  if (host === undefined) return false;
  const parsed = URL.parse(`http://${host}/`);
  if (!parsed || parsed.pathname !== '/' || parsed.username !== '') return false;
  const name = parsed.hostname;
  return name === 'localhost' || name.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(name);
}
