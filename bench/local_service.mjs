import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * The local service on a free port in development mode with the fixed SMS code the benches sign up
 * with, and `args` beside them; yields its URL and a way to stop it.
 */
export function startLocalService(dataDir, args = []) {
  const child = spawn(
    resolve(root, 'node_modules/.bin/tsx'),
    ['server/main.ts', '--port', '0', '--data', dataDir, '--sms-code', '123456', '--dev', ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolveUrl, reject) => {
    child.on('error', reject);
    child.stdout.on('data', (text) => {
      const match = /listening on (http:\/\/[^\s]+)/.exec(String(text));
      if (match)
        resolveUrl({
          url: match[1],
          // Resolves once the service has exited and its port is free again.
          close: () =>
            new Promise((resolveExit) => {
              if (child.exitCode !== null) return resolveExit();
              child.once('exit', () => resolveExit());
              child.kill();
            }),
        });
    });
  });
}
