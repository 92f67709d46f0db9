/**
 * Writes the cloud service's host into the native projects (see native_service_host.ts); run before
 * `cap sync`, with the VITE_API_BASE_URL of the build (the environment or the .env files):
 *   npx tsx scripts/write_native_service_host.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { config } from '../src/config';
import {
  ANDROID_NETWORK_CONFIG,
  IOS_INFO_PLIST,
  networkSecurityConfig,
  serviceHost,
  withServiceHostException,
} from './native_service_host';

const root = resolve(import.meta.dirname, '..');
// Outside a Vite build the app's settings are their development defaults.
const baseUrl = loadEnv('production', root, 'VITE_').VITE_API_BASE_URL?.trim() || config.apiBaseUrl;
const host = serviceHost(baseUrl);
writeFileSync(resolve(root, ANDROID_NETWORK_CONFIG), networkSecurityConfig(host));
const plist = resolve(root, IOS_INFO_PLIST);
writeFileSync(plist, withServiceHostException(readFileSync(plist, 'utf8'), host));
console.log(`Plain HTTP allowed to ${host} only (${ANDROID_NETWORK_CONFIG}, ${IOS_INFO_PLIST})`);
