// `npm start`: the development backend (with its object store) and `ng serve` together. Ctrl-C, or either of them
// ending, stops both. Each runs in its own process group, so stopping one also stops the processes it started.
// Settings: APP_PORT (default 4200) and the backend's DEV_BACKEND_* / DEV_S3_* variables (see README); the app is
// served pointed at the backend's own port.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

import { startSettings } from './start-settings.mjs';

const require = createRequire(import.meta.url);
const STOP_GRACE_MS = 5000;

let settings;
try {
  settings = await startSettings(process.env);
} catch (err) {
  console.error(`start | ${err.message}`);
  process.exit(1);
}

const parts = [
  {
    name: 'backend',
    args: ['--import', 'tsx', 'dev-backend/main.ts'],
    env: { ...process.env, ...settings.backendEnv },
  },
  { name: 'app', args: [require.resolve('@angular/cli/bin/ng.js'), ...settings.ngServeArgs], env: process.env },
];

const children = parts.map(({ name, args, env }) => {
  const child = spawn(process.execPath, args, { stdio: 'inherit', detached: true, env });
  child.on('error', (err) => {
    console.error(`start | ${name} could not start: ${err.message}`);
    stopAll(1);
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`start | ${name} ended (${signal ?? `exit ${code}`}); stopping the rest`);
      stopAll(code === 0 ? 0 : 1);
    }
  });
  return { name, child };
});

let stopping = false;

function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  for (const { child } of children) signalGroup(child, 'SIGTERM');
  const force = setTimeout(() => {
    for (const { child } of children) signalGroup(child, 'SIGKILL');
  }, STOP_GRACE_MS);
  force.unref();
  Promise.all(
    children.map(({ child }) =>
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((resolve) => child.once('exit', resolve)),
    ),
  ).then(() => process.exit(exitCode));
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
console.log(
  `start | app on ${settings.appUrl} (ng serve), calling the backend on ${settings.backendUrl}; ` +
    'the backend prints the demo login',
);
