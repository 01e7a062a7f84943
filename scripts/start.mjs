// `npm start`: the Expo dev server. With no .env it runs on the demo settings (demo.env) and starts
// the demo feed server beside the app, so a newcomer sees a feed without an API key; the app's
// addresses of the demo server follow the address the dev server gives phones, and its port is
// FEED_PORT (8787 when unset), the feed server's own setting.
// Both run as node processes of their own, not through npx, which does not hand a signal on: stopping
// `npm start` stops them, and when either ends the other is stopped too.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { readEnvFile } from './env-file.mjs';
import { demoServerAddress, StartError, withDemoServer } from './start-settings.mjs';
import { supervise } from './supervise.mjs';

const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
const demo = !existsSync('.env');
const env = { ...process.env };
const children = [];
const names = [];

/**
 * The settings of .env (and the other .env files Expo reads), checked once the way the app config
 * checks them, before anything starts: Expo would print the problem twice, each time with a stack.
 */
function checkEnvFiles() {
  const expoEnv = createRequire(require.resolve('expo/package.json'))('@expo/env');
  const { env: fromFiles } = expoEnv.parseProjectEnv(process.cwd(), { silent: true });
  const { require: tsRequire } = require('tsx/cjs/api');
  const { readSettings, SettingsError } = tsRequire(
    '../src/settings/schema.ts',
    fileURLToPath(import.meta.url),
  );
  try {
    // What the shell sets wins over the files, as with Expo.
    readSettings({ ...fromFiles, ...process.env });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`npm start: ${error.message}`);
    process.exit(1);
  }
}

if (demo) {
  // The same look-up of this machine's address on the local network as the dev server's own, with
  // its fallback when there is no network.
  const lanAddress = () => {
    try {
      return require('lan-network').lanNetworkSync().address;
    } catch {
      return '127.0.0.1';
    }
  };
  let address;
  try {
    address = demoServerAddress({ args, env, lanAddress });
  } catch (error) {
    if (!(error instanceof StartError)) throw error;
    console.error(`npm start: ${error.message}`);
    process.exit(1);
  }
  Object.assign(env, withDemoServer(readEnvFile('demo.env'), address.origin));
  if (address.packagerHostname) env.REACT_NATIVE_PACKAGER_HOSTNAME = address.packagerHostname;
  if (address.feedHost) env.FEED_HOST = address.feedHost;
  console.log(
    `No .env: the app runs on the demo settings (demo.env), with the demo feed server at ${address.origin} (FEED_PORT sets its port).`,
  );
  children.push(
    spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--demo'], { stdio: 'inherit', env }),
  );
  names.push('demo feed server');
} else {
  checkEnvFiles();
  console.log(
    '.env found: the app runs on its settings, which name your own servers, so the demo feed server is not started (rename .env to run on the demo settings).',
  );
}
console.log(
  'Phones: the QR code opens in the development build of this app, not in Expo Go; make one with `npm run build:dev:android` (or build:dev:ios), or `npx expo run:android` (see README.md, "Building for a phone").',
);

const expoCli = require.resolve('expo/bin/cli');
children.push(spawn(process.execPath, [expoCli, 'start', ...args], { stdio: 'inherit', env }));
names.push('Expo dev server');
supervise(children, names);
