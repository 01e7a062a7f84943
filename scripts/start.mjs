// `npm start`: the Expo dev server. With no .env it runs on the demo settings (demo.env) and starts
// the demo feed server beside the app, so a newcomer sees a feed without an API key.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

import { readEnvFile } from './env-file.mjs';

const demo = !existsSync('.env');
const env = { ...process.env };
const children = [];

if (demo) {
  Object.assign(env, readEnvFile('demo.env'));
  console.log('No .env found: using the demo settings of demo.env and the local demo server.');
  // Node itself, with tsx as a loader: a signal sent to this child reaches the server (through npx and
  // the tsx command it would stop at a wrapper, and the server would outlive the app).
  children.push(
    spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--demo'], { stdio: 'inherit', env }),
  );
}

const expo = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], { stdio: 'inherit', env });
children.push(expo);

const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
expo.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
});
