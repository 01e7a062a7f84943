// What `npm start` points the app at on the demo settings (scripts/start-settings.mjs).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { readEnvFile } from './env-file.mjs';
import { demoServerAddress, demoServerSettings, StartError, withDemoServer } from './start-settings.mjs';

/**
 * Checks where `npm start` points the app on the demo settings, first through the functions that
 * work it out and last through a real run of start.mjs. The address cases pass in arguments,
 * environment and this fixed look-up, so they do not depend on the machine's network. The settings
 * case reads the project's own demo.env, so an edit there can fail it. The last case needs a
 * directory of its own, because start.mjs looks for .env where it is run.
 */
const lanAddress = () => '192.168.1.20';

describe('the demo feed server address', () => {
  // A row holds the name, arguments, environment, origin, packagerHostname and feedHost; one that
  // stops after five expects feedHost to be undefined.
  const cases = [
    ['the LAN address, handed to the dev server too', [], {}, 'http://192.168.1.20:8787', '192.168.1.20'],
    ['FEED_PORT', [], { FEED_PORT: '9100' }, 'http://192.168.1.20:9100', '192.168.1.20'],
    [
      'the named packager host',
      [],
      { REACT_NATIVE_PACKAGER_HOSTNAME: ' dev.lan ' },
      'http://dev.lan:8787',
      undefined,
    ],
    // On this machine alone, the demo server too: it listens on localhost, the address the app asks.
    ['--localhost', ['--localhost'], {}, 'http://localhost:8787', undefined, 'localhost'],
    ['--host localhost', ['--host', 'localhost'], {}, 'http://localhost:8787', undefined, 'localhost'],
    [
      '--host=localhost',
      ['--clear', '--host=localhost'],
      {},
      'http://localhost:8787',
      undefined,
      'localhost',
    ],
    ['-m localhost', ['-m', 'localhost'], {}, 'http://localhost:8787', undefined, 'localhost'],
    [
      '--localhost with a FEED_HOST',
      ['--localhost'],
      { FEED_HOST: '127.0.0.1' },
      'http://127.0.0.1:8787',
      undefined,
      undefined,
    ],
    // The tunnel carries the dev server only: the dev server keeps its tunnel address.
    ['--tunnel', ['--tunnel'], {}, 'http://192.168.1.20:8787', undefined],
    ['--host lan', ['--host', 'lan'], {}, 'http://192.168.1.20:8787', '192.168.1.20'],
    [
      'a FEED_HOST the server listens on alone',
      [],
      { FEED_HOST: '127.0.0.1' },
      'http://127.0.0.1:8787',
      '192.168.1.20',
    ],
    [
      'a FEED_HOST of every address',
      [],
      { FEED_HOST: '0.0.0.0' },
      'http://192.168.1.20:8787',
      '192.168.1.20',
    ],
    ['an IPv6 FEED_HOST', [], { FEED_HOST: '::1' }, 'http://[::1]:8787', '192.168.1.20'],
  ];
  for (const [name, args, env, origin, packagerHostname, feedHost] of cases) {
    it(name, () => {
      // Strict deepEqual tells a missing key from an undefined one, so the result must carry all
      // three keys even when some have no value.
      assert.deepEqual(demoServerAddress({ args, env, lanAddress }), { origin, packagerHostname, feedHost });
    });
  }

  // '0' and '65536' are all digits and fail on the range; the others, such as '8787x' and '1.5',
  // already fail the digits-only pattern.
  for (const port of ['0', '65536', 'abc', '8787x', '-1', '1.5']) {
    it(`stops on FEED_PORT=${port}, naming it`, () => {
      assert.throws(
        () => demoServerAddress({ args: [], env: { FEED_PORT: port }, lanAddress }),
        (error) =>
          error instanceof StartError && error.message.includes(`FEED_PORT`) && error.message.includes(port),
      );
    });
  }
});

describe('the demo settings', () => {
  it('address the demo server at the given origin, every one of them, paths kept', () => {
    const file = readEnvFile(new URL('../demo.env', import.meta.url));
    // Port 9100 differs from the default 8787, so the search for ':8787' below can find an address
    // left as it was.
    const settings = withDemoServer(file, 'http://192.168.1.20:9100');
    assert.equal(
      settings.EXPO_PUBLIC_PROMOTED_FEED_URL,
      'http://192.168.1.20:9100/custom-ads/promote-yt/index.json',
    );
    // URL parsing gives a bare origin the path '/', which must not be added to the setting: the
    // value ends at the port.
    assert.equal(settings.EXPO_PUBLIC_YOUTUBE_API_ORIGIN, 'http://192.168.1.20:9100');
    assert.equal(settings.EXPO_PUBLIC_FEED_SERVER_ORIGIN, 'http://192.168.1.20:9100');
    // A setting of demo.env that names the demo server but is not rewritten would leave a phone
    // asking itself.
    const left = Object.entries(settings).filter(([, value]) => /localhost|127\.0\.0\.1|:8787/.test(value));
    assert.deepEqual(left, []);
    // Nothing else changes.
    for (const [key, value] of Object.entries(file)) {
      if (!demoServerSettings.includes(key)) assert.equal(settings[key], value, key);
    }
  });
});

describe('npm start with a .env of the wrong form', () => {
  it('says what is wrong once, without a stack, and starts nothing', () => {
    const work = mkdtempSync(join(tmpdir(), 'start-env-'));
    try {
      writeFileSync(join(work, '.env'), 'EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID=PLshort\n');
      // Only PATH and HOME are handed on: the shell's settings win over .env, so an exported
      // playlist id would hide the bad one.
      const run = spawnSync(process.execPath, [new URL('./start.mjs', import.meta.url).pathname], {
        cwd: work,
        encoding: 'utf8',
        timeout: 60_000,
        env: { PATH: process.env.PATH, HOME: process.env.HOME },
      });
      assert.equal(run.status, 1, run.stdout + run.stderr);
      assert.match(run.stderr, /^npm start: Bad deployment settings:\n/);
      assert.equal(run.stderr.match(/EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID/g)?.length, 1, run.stderr);
      assert.doesNotMatch(run.stderr, /^\s+at /m);
      // Both the '.env found' message and the dev server come after the settings check, so empty
      // output shows the run stopped there.
      assert.equal(run.stdout, '');
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
