/*
 * Checks when a command may run without deployment settings, first by feeding hand-written argv
 * arrays to settingsRequired, then by running the real Expo CLI as a child process. The second
 * part shows what the table cannot: that the app config's stop reaches the command's stderr and
 * exit status. Both CLI runs share one helper, which removes the settings from the environment and
 * puts back only those a case passes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { settingsRequired } from './configCommand';

const npxExpo = ['/usr/bin/node', '/app/node_modules/.bin/expo'];

describe('which commands need good deployment settings', () => {
  // In the `--port 8082` row the first argument without a dash is '8082'; taken as the command, it
  // is not in the read-only set, so settings stay required. In the getAppConfig.js row the script
  // path decides first, so its `install` is not looked at.
  it.each([
    [[...npxExpo, 'install', 'expo-image'], false],
    [[...npxExpo, 'add', 'expo-image'], false],
    [[...npxExpo, 'config', '--type', 'public'], false],
    [[...npxExpo, 'customize'], false],
    [['/usr/bin/node', '/app/node_modules/expo/bin/cli', 'whoami'], false],
    [[...npxExpo, 'start', '--web'], true],
    [[...npxExpo], true],
    [[...npxExpo, '--port', '8082'], true],
    [[...npxExpo, 'export', '--platform', 'android'], true],
    [[...npxExpo, 'prebuild', '--no-install'], true],
    [[...npxExpo, 'run:android'], true],
    [[...npxExpo, 'run'], true],
    // What a native release build runs to bundle the app.
    [
      ['/usr/bin/node', '/app/node_modules/@expo/cli/build/bin/cli', 'export:embed', '--platform', 'ios'],
      true,
    ],
    // The EAS CLI reads what the project is; the Expo CLI it runs for a bundle checks the settings.
    [['/usr/bin/node', '/app/node_modules/.bin/eas', 'init'], false],
    [['/usr/bin/node', '/app/node_modules/eas-cli/bin/run', 'build', '--profile', 'development'], false],
    // Anything that is not the Expo CLI keeps the stop.
    [['/usr/bin/node', '/app/node_modules/expo-constants/scripts/getAppConfig.js', 'install'], true],
  ])('%j: %p', (argv, required) => {
    expect(settingsRequired(argv)).toBe(required);
  });
});

describe('the app config under the real Expo CLI', () => {
  // The CLI with none of the app's settings in its environment and no .env read.
  const expo = (args: string[], settings: Record<string, string> = {}) => {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_DOTENV: '1', EXPO_OFFLINE: '1', CI: '1' };
    // Object.keys returns its own array, so deleting inside the loop skips no name.
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
    return spawnSync('node_modules/.bin/expo', args, {
      env: { ...env, ...settings },
      encoding: 'utf8',
      timeout: 60_000,
    });
  };

  it('lets `expo install` through with no settings, and stops an export on a bad one', () => {
    const install = expo(['install', '--check']);
    expect(install.stderr).not.toContain('Bad deployment settings');
    expect(install.status).toBe(0);

    const out = mkdtempSync(join(tmpdir(), 'settings-export-'));
    try {
      const exported = expo(['export', '--platform', 'web', '--output-dir', out], {
        EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID: 'PLshort',
      });
      // A run killed by the timeout has status null and would pass this line too; the stderr
      // checks below tie the failure to the settings.
      expect(exported.status).not.toBe(0);
      expect(exported.stderr).toContain('Bad deployment settings');
      expect(exported.stderr).toContain('EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID must be a playlist id');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});
