// A bundle holds the settings in force when it is built, never those of an earlier build that Metro's
// transform cache remembers. Bundles the settings module (the one that reads EXPO_PUBLIC_*) twice in
// a row with different values, sharing one fresh cache and without clearing it, and checks that each
// bundle holds its own values. The settings module alone keeps this quick: the cache's key is the
// same for every module of every export, so it stands for the whole app.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readEnvFile } from './env-file.mjs';

const base = readEnvFile('e2e/e2e.env');
const builds = [
  {
    EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID: 'PLcachecheck000000000000000000000A',
    EXPO_PUBLIC_PROMOTED_FEED_URL: 'http://first.korvani.test/custom-ads/promote-yt/index.json',
  },
  {
    EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID: 'PLcachecheck000000000000000000000B',
    EXPO_PUBLIC_PROMOTED_FEED_URL: 'http://second.korvani.test/custom-ads/promote-yt/index.json',
  },
];

// Metro keeps its cache in the temp dir: a fresh one, so no other checkout's entries take part.
const work = mkdtempSync(join(tmpdir(), 'check-bundle-settings-'));
let failed = false;
try {
  const bundles = builds.map((settings, i) => {
    const output = join(work, `settings-${i}.js`);
    const result = spawnSync(
      'npx',
      [
        'expo',
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--minify',
        'false',
        '--entry-file',
        'src/settings/index.ts',
        '--bundle-output',
        output,
      ],
      {
        env: { ...process.env, ...base, ...settings, TMPDIR: work, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (result.status !== 0) throw new Error(`bundle ${i + 1} failed (exit ${result.status})`);
    return readFileSync(output, 'utf8');
  });
  builds.forEach((settings, i) => {
    const other = builds[1 - i];
    for (const [name, value] of Object.entries(settings)) {
      const ok =
        bundles[i].includes(JSON.stringify(value)) && !bundles[i].includes(JSON.stringify(other[name]));
      console.log(`${ok ? 'ok' : 'FAILED'}: bundle ${i + 1} holds its own ${name}`);
      if (!ok) failed = true;
    }
  });
} catch (error) {
  console.error(`check-bundle-settings: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
