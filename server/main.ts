/**
 * The local cloud service on the command line:
 *   npx tsx server/main.ts [--port 8081] [--host 127.0.0.1] [--data data] [--sms-code 123456]
 *                          [--firmware-token TOKEN] [--dev] [--allowed-origins ORIGIN,ORIGIN…]
 * The firmware token may also come from VITE_FIRMWARE_CHECK_TOKEN, the variable the app is built with,
 * and the allowed origins from NV_ALLOWED_ORIGINS.
 */
import { parseArgs } from 'node:util';
import { startServer } from './app';
import { defaultAllowedOrigins, parseOrigins } from './origins';

const usage =
  'usage: npx tsx server/main.ts [--port 8081] [--host 127.0.0.1] [--data DIR] [--sms-code 123456] ' +
  '[--firmware-token TOKEN] [--dev] [--allowed-origins ORIGIN,ORIGIN...]';

/**
 * Exit code 2 marks a bad command line, while a failed start exits with 1. The `never` return type
 * lets the code after each check rely on it, such as `values` being assigned after the `catch`.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

let values;
try {
  // Parsing is strict by default, so an unknown option, a missing value or a stray positional
  // argument throws and ends in the usage text.
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: '8081' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: 'data' },
      'sms-code': { type: 'string' },
      'firmware-token': { type: 'string' },
      dev: { type: 'boolean', default: false },
      'allowed-origins': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (values.help) {
  console.log(usage);
  process.exit(0);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`--port must be a port number, got "${values.port}"`);
const smsCode = values['sms-code'];
// The code stays a string, so leading zeros survive: "012345" is accepted and passed on unchanged.
if (smsCode !== undefined && !/^\d{6}$/.test(smsCode))
  fail(`--sms-code must be six digits, got "${smsCode}"`);

let allowedOrigins = defaultAllowedOrigins();
/**
 * The option wins over the environment variable, which wins over the defaults. An empty setting
 * still counts as given: it parses to an empty list, allowing no web origin.
 */
const originList = values['allowed-origins'] ?? process.env.NV_ALLOWED_ORIGINS;
if (originList !== undefined) {
  try {
    allowedOrigins = parseOrigins(originList);
  } catch (error) {
    fail(`--allowed-origins: ${error instanceof Error ? error.message : String(error)}`);
  }
}

try {
  // The firmware token is chosen with `||`, not `??`, so an empty option falls through to the
  // environment variable, and an empty variable to undefined.
  const server = await startServer({
    port,
    host: values.host,
    dataDir: values.data,
    smsCode,
    firmwareToken: values['firmware-token'] || process.env.VITE_FIRMWARE_CHECK_TOKEN || undefined,
    dev: values.dev,
    allowedOrigins,
  });
  console.log(
    `Norvessa cloud service listening on ${server.url} (data in ${values.data}` +
      `${smsCode ? `, every SMS code is ${smsCode}` : ''}${values.dev ? ', development mode' : ''})`,
  );
  console.log(`Web pages allowed to call it: ${allowedOrigins.join(', ') || 'none'}`);
  // The process exits only once `close` has resolved. Each handler runs once, so repeating the
  // same signal while closing gets Node's default action and ends the process at once.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Cannot start the cloud service: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
