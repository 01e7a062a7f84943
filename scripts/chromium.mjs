import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium the browser tests drive: CHROMIUM_PATH, else the first one on PATH. */
export function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome'])
      candidates.push(join(dir, name));
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

export const noChromiumLine =
  'No Chromium found on PATH or in CHROMIUM_PATH: install Debian\'s "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH to a Playwright-managed browser.';

/** Flags for a headless run on a machine with no outside network. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  return args;
}
