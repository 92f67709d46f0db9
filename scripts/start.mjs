// `npm start`: the local cloud service on 127.0.0.1:8081 (development mode) and the app with simulated mattresses on
// http://localhost:5173, side by side, their output prefixed. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const serverEntry = join(root, 'server', 'main.ts');

const children = new Set();
let stopping = false;

function run(label, command, args) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it also stops what it started (tsx runs node).
    detached: process.platform !== 'win32',
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' },
  });
  children.add(child);
  forward(child.stdout, process.stdout, label);
  forward(child.stderr, process.stderr, label);
  child.on('error', (error) => {
    console.error(`[${label}] cannot start: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (stopping) {
      if (children.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    console.error(`[${label}] stopped (${signal ?? `exit code ${code}`}); stopping the demo`);
    stop(code || 1);
  });
}

function forward(from, to, label) {
  let pending = '';
  from.setEncoding('utf8');
  from.on('data', (text) => {
    const lines = (pending + text).split('\n');
    pending = lines.pop();
    for (const line of lines) to.write(`[${label}] ${line}\n`);
  });
  from.on('end', () => pending && to.write(`[${label}] ${pending}\n`));
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children) {
    try {
      if (process.platform === 'win32') child.kill();
      else process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // Whatever does not stop politely within 5 s is ended.
  setTimeout(() => {
    for (const child of children) {
      try {
        process.kill(process.platform === 'win32' ? child.pid : -child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    process.exit(code);
  }, 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// Development mode: the simulated carrier's one-tap tokens and the demo panel's endpoints.
run('service', bin('tsx'), [
  serverEntry,
  '--port',
  '8081',
  '--data',
  'data',
  '--sms-code',
  '123456',
  '--dev',
]);
run('app', bin('vite'), ['--host', '127.0.0.1', '--port', '5173', '--strictPort']);
console.log('Norvessa demo: open http://localhost:5173 (Ctrl-C stops it)');
