// `npm start`: the Expo dev server. With no .env it runs on the demo settings (demo.env) and starts
// the demo feed server beside the app, so a newcomer sees a feed without an API key.
// Both run as node processes of their own, not through npx, which does not hand a signal on: stopping
// `npm start` stops them, and when either ends the other is stopped too.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

import { readEnvFile } from './env-file.mjs';
import { supervise } from './supervise.mjs';

const require = createRequire(import.meta.url);
const demo = !existsSync('.env');
const env = { ...process.env };
const children = [];

if (demo) {
  Object.assign(env, readEnvFile('demo.env'));
  console.log('No .env found: using the demo settings of demo.env and the local demo server.');
  children.push(
    spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--demo'], { stdio: 'inherit', env }),
  );
}

const expoCli = require.resolve('expo/bin/cli');
children.push(
  spawn(process.execPath, [expoCli, 'start', ...process.argv.slice(2)], { stdio: 'inherit', env }),
);
supervise(children);
