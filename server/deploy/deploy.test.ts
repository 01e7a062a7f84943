// The server's deployment as server/README.md and server/deploy/ describe it: the install steps on a
// fresh host, starting without a build, and the Node line production runs on.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startServer } from '../app/index.ts';
import { checkFeed } from '../feed/index.ts';
import { loadConfig } from '../settings/index.ts';
import {
  captureLog,
  eventually,
  KEY,
  PLAYLIST_ID,
  playlistAnswer,
  playlistQuery,
  request,
  startUpstream,
} from '../testing/support.ts';

/** The server's package folder; the deployment files are in its deploy/. */
const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const deploy = path.join(here, 'deploy');
const FEED = '/custom-ads/promote-yt/index.json';

/** The VARIABLE=value lines of a settings file. */
function settingsOf(file: string): Record<string, string> {
  // Only lines that start with an upper-case name and an equals sign count, so comments and blank
  // lines drop out. Each is cut at its first equals sign, which lets a value contain more of them:
  // "A=b=c" gives A the value "b=c". Quotes around a value would stay part of it.
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  return Object.fromEntries(
    lines
      .filter((l) => /^[A-Z_]+=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
}

describe('install.sh on a fresh host', () => {
  test('makes the settings file, the feed file and the state folders; the server then starts on them', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-install-'));
    const user = os.userInfo();
    // A function because the test installs twice. The environment is replaced, not extended, so
    // the script sees just these three variables, and a non-zero exit throws and fails the test.
    // DESTDIR puts everything under the temporary root, and naming the current user as the
    // service's lets the ownership check below compare uids.
    const install = () =>
      execFileSync('sh', [path.join(deploy, 'install.sh')], {
        env: { PATH: process.env.PATH, DESTDIR: root, SERVICE_USER: user.username },
        encoding: 'utf8',
      });
    const upstream = await startUpstream({ kind: 'ok', body: playlistAnswer('one') });
    try {
      install();
      const at = (file: string) => path.join(root, file);
      // The mask strips the file-type bits: a regular file's 0o100640 becomes "640".
      const mode = (file: string) => (fs.statSync(at(file)).mode & 0o777).toString(8);
      const settingsFile = 'etc/korvani-feed/feed-server.env';
      assert.equal(mode(settingsFile), '640', 'the settings hold the API key');
      assert.ok(fs.existsSync(at('etc/systemd/system/korvani-feed.service')));
      for (const dir of ['var/lib/korvani-feed-state', 'var/lib/korvani-feed-push']) {
        assert.equal(fs.statSync(at(dir)).uid, user.uid, `${dir} belongs to the service's user`);
        assert.equal(mode(dir), '750');
      }

      // The settings as installed, filled in as an operator does, with every path under the test's root.
      const settings = settingsOf(at(settingsFile));
      for (const name of ['PROMOTED_FEED_FILE', 'FEED_STATE_DIR', 'FEED_PUSH_DB']) {
        assert.ok(settings[name]?.startsWith('/var/lib/'), `${name} is set: ${settings[name]}`);
        // Moves the installed path under the temporary root, so "/var/lib/x" becomes root +
        // "/var/lib/x" and the server never touches the host's own folders.
        settings[name] = at(settings[name]!.slice(1));
      }
      const feedFile = settings.PROMOTED_FEED_FILE!;
      assert.equal(checkFeed(fs.readFileSync(feedFile, 'utf8')).ok, true, 'the example feed is a good one');
      // Port 0 lets the system pick a free port, read back as server.port, and the API origin
      // points at the local upstream, so no real key or network is needed.
      Object.assign(settings, {
        SERVER_YOUTUBE_API_KEY: KEY,
        SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
        UPSTREAM_API_ORIGIN: upstream.origin,
        FEED_HOST: '127.0.0.1',
        FEED_PORT: '0',
      });
      const log = captureLog();
      const server = await startServer({ ...loadConfig(settings), log, warmPlaylist: false });
      try {
        const promoted = await request(server.port, FEED);
        assert.equal(promoted.status, 200);
        // Parsed values are compared because the file's spacing need not survive serving. Equality
        // also shows that no member of the example feed is dropped on the way out.
        assert.deepEqual(JSON.parse(promoted.body), JSON.parse(fs.readFileSync(feedFile, 'utf8')));
        assert.equal((await request(server.port, playlistQuery())).status, 200);
        const copy = path.join(settings.FEED_STATE_DIR!, 'playlist.json');
        // Waited for rather than checked once, since the answer can arrive before the copy is on
        // disk.
        await eventually(() => fs.existsSync(copy), 'the playlist copy in the state folder');
      } finally {
        await server.close();
      }

      // Run again (an update): the organisation's edit of the feed is kept.
      fs.writeFileSync(feedFile, JSON.stringify([{ urlAvatar: 'jNQXAC9IVRw' }]));
      // The second run's output must say the feed was kept, and the file is then read to prove it.
      assert.match(install(), /kept .*promoted\.json/);
      assert.deepEqual(JSON.parse(fs.readFileSync(feedFile, 'utf8')), [{ urlAvatar: 'jNQXAC9IVRw' }]);
    } finally {
      await upstream.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('npm run server:start before npm run server:build', () => {
  test('says to build first, in one line and with no stack trace', () => {
    // A checkout that has no build: the repository's package.json and the server's files, no dist/.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-unbuilt-'));
    try {
      fs.copyFileSync(path.join(here, '..', 'package.json'), path.join(copy, 'package.json'));
      fs.cpSync(here, path.join(copy, 'server'), {
        recursive: true,
        // Returning false for a folder skips everything beneath it, and the name is matched at any
        // depth.
        filter: (from) => !['dist', 'node_modules'].includes(path.basename(from)),
      });
      // Unlike execFileSync, spawnSync returns a failing status instead of throwing. The silent
      // flag keeps npm's own lines out of stderr, which the exact comparison below depends on.
      const run = spawnSync('npm', ['run', '--silent', 'server:start'], { cwd: copy, encoding: 'utf8' });
      assert.equal(run.status, 1);
      assert.equal(run.stderr.trim(), 'feed server not built: run npm run server:build first');
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('the Node line of production', () => {
  const unit = fs.readFileSync(path.join(deploy, 'feed-server.service'), 'utf8');

  test('the service refuses a node older than 24 with a line in the journal, and takes 24', () => {
    // The check is lifted from the unit itself, so the test runs the text that is deployed, not a
    // duplicate that could drift.
    const check = /^ExecStartPre=\/usr\/bin\/node -e "(.*)"$/m.exec(unit)?.[1];
    assert.ok(check, 'the unit checks the node it runs on');
    // The service must start the same binary that the check examined.
    assert.match(unit, /^ExecStart=\/usr\/bin\/node /m);
    // The node that runs these tests, told it is the given version before the check runs.
    const run = (version: string) => {
      // A required file runs before the -e script, so the check sees the pretended version. Just
      // process.versions.node changes; process.version keeps the real one. The pid in the name
      // keeps parallel runs apart.
      const preload = path.join(os.tmpdir(), `node-${version}-${process.pid}.cjs`);
      fs.writeFileSync(
        preload,
        `Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '${version}' } });`,
      );
      try {
        return spawnSync(process.execPath, ['--require', preload, '-e', check], { encoding: 'utf8' });
      } finally {
        fs.rmSync(preload);
      }
    };
    const old = run('20.20.2');
    assert.equal(old.status, 1);
    assert.match(old.stderr, /^the feed server runs on Node 24 or later; \/usr\/bin\/node is 20\.20\.2/);
    for (const version of ['24.0.0', '24.11.1', '26.1.0']) assert.equal(run(version).status, 0, version);
  });

  test('the image is built and run on Node 24, and the server says it runs on this node too', () => {
    const dockerfile = fs.readFileSync(path.join(here, 'Dockerfile'), 'utf8');
    // Takes the image name of every build stage: "FROM node:24-slim AS build" would give
    // "node:24-slim". At least two stages are expected, each on Node 24.
    const bases = [...dockerfile.matchAll(/^FROM (\S+)/gm)].map((m) => m[1]);
    assert.ok(bases.length >= 2 && bases.every((b) => /^node:24-/.test(b ?? '')), bases.join(', '));
    const { engines } = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));
    assert.match(engines.node, /\^24\b/);
    // Builds the pattern from the running node's major version: 24.11.1 looks for "^24", and the
    // word boundary keeps "^240" from matching.
    assert.match(engines.node, new RegExp(`\\^${process.versions.node.split('.')[0]}\\b`));
  });
});
