// `npm start`: the Expo dev server. With no .env it runs on the demo settings (demo.env) and starts
// the demo feed server beside the app, so a newcomer sees a feed without an API key; the app's
// addresses of the demo server follow the address the dev server gives phones, and its port is
// FEED_PORT (8787 when unset), the feed server's own setting.
// Both run as node processes of their own, not through npx, which does not hand a signal on: stopping
// `npm start` stops them, and when either ends the other is stopped too.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

import { readEnvFile } from './env-file.mjs';
import { demoServerAddress, StartError, withDemoServer } from './start-settings.mjs';
import { supervise } from './supervise.mjs';

const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
const demo = !existsSync('.env');
const env = { ...process.env };
const children = [];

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
  console.log(
    `No .env: the app runs on the demo settings (demo.env), with the demo feed server at ${address.origin} (FEED_PORT sets its port).`,
  );
  children.push(
    spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--demo'], { stdio: 'inherit', env }),
  );
} else {
  console.log(
    '.env found: the app runs on its settings, which name your own servers, so the demo feed server is not started (rename .env to run on the demo settings).',
  );
}
console.log(
  'Phones: the QR code opens in the development build of this app, not in Expo Go; make one with `npm run build:dev:android` (or build:dev:ios), or `npx expo run:android` (see README.md, "Building for a phone").',
);

const expoCli = require.resolve('expo/bin/cli');
children.push(spawn(process.execPath, [expoCli, 'start', ...args], { stdio: 'inherit', env }));
supervise(children);
