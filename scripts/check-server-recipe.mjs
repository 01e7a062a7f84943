// The feed server's production recipe from server/README.md, run for real in a fresh copy of the
// checkout: npm ci of the server's workspace alone (the server and the contract package, none of the
// app's packages), npm run server:build, npm prune --omit=dev, npm run server:start. The started
// server answers both of the app's requests (from a local stand-in for the YouTube Data API) and its
// health check, and stops with status 0 on SIGTERM within its grace time. The copy holds what a clone
// would: the tracked files, and new files not yet committed (but nothing git ignores).
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { copyCheckout } from './checkout-copy.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PLAYLIST_ID = 'PLrecipe0123456789abcdefghijklmnop';
const KEY = 'AIzaRECIPE_key_0123456789abcdefgh';
const VIDEO_ID = 'aqz-KE-bpKQ';
/** The server's grace time for open requests, and a second for the process to end. */
const STOP_DEADLINE_MS = 3000 + 1000;

const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-recipe-'));
const timings = [];
let upstream;
let upstreamUrls = [];

function timed(name, run) {
  const started = Date.now();
  const result = run();
  timings.push(`${name} ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

/** Runs npm in the copy: its status and what it wrote. */
function tryNpm(...args) {
  const run = spawnSync('npm', args, { cwd: copy, encoding: 'utf8', env: process.env });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/** Runs a step of the recipe in the copy; its output is shown only when it fails. */
function npm(...args) {
  const run = tryNpm(...args);
  if (run.status !== 0) throw new Error(`npm ${args.join(' ')} failed:\n${run.output}`);
  return run.output;
}

/** A live alert registration: it needs better-sqlite3's native binary, built by npm ci (else 503). */
function register(port, token) {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ token, platform: 'android' });
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/push/tokens',
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': new TextEncoder().encode(body).length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function get(port, target) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      })
      .on('error', reject);
  });
}

/** Starts a command in the copy and resolves with the port once it says it is listening. */
function startServer(command, args, options) {
  // A process group of its own, so that whatever a failure leaves running can be killed at once.
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exit = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  const port = new Promise((resolve, reject) => {
    const look = (chunk) => {
      output += chunk;
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    exit.then(() => reject(new Error(`the server exited before listening:\n${output}`)));
  });
  const kill = () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Nothing left to kill.
    }
  };
  return { child, exit, port, kill, output: () => output };
}

async function stop(server) {
  const sent = Date.now();
  server.child.kill('SIGTERM');
  let timer;
  const late = new Promise((resolve) => (timer = setTimeout(() => resolve('late'), STOP_DEADLINE_MS)));
  const result = await Promise.race([server.exit, late]);
  clearTimeout(timer);
  assert.deepEqual(result, { code: 0, signal: null }, `no clean exit after SIGTERM:\n${server.output()}`);
  return Date.now() - sent;
}

before(() => {
  timed('copy', () => copyCheckout(root, copy));
  // A stand-in for the YouTube Data API, on loopback.
  upstream = http.createServer((req, res) => {
    upstreamUrls.push(req.url);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        kind: 'youtube#playlistItemListResponse',
        items: [{ snippet: { title: 'Ibada', thumbnails: {}, resourceId: { videoId: VIDEO_ID } } }],
      }),
    );
  });
  return new Promise((resolve) => upstream.listen(0, '127.0.0.1', resolve));
});

after(() => {
  upstream?.close();
  fs.rmSync(copy, { recursive: true, force: true });
  console.log(`production recipe: ${timings.join(', ')}`);
});

// npm ci is most of it: about a minute on a warm cache; ten is a hang.
test(
  'install, build, prune dev dependencies, start: both answers, then a clean stop on SIGTERM',
  { timeout: 600_000 },
  async () => {
    // The npm cache is usually warm; --prefer-offline uses it without asking the registry again.
    const workspace = ['--workspace', '@korvani-selu/feed-server'];
    timed('npm ci', () => npm('ci', ...workspace, '--prefer-offline', '--no-audit', '--no-fund'));
    // The server's install holds none of the app's packages.
    assert.ok(!fs.existsSync(path.join(copy, 'node_modules', 'react-native')), 'the app was installed too');
    assert.ok(fs.existsSync(path.join(copy, 'node_modules', '@korvani-selu', 'contract')), 'no contract');
    const built = timed('build', () => npm('run', 'server:build'));
    // Nothing of the app's settings is read (they extend Expo's, which this install does not have).
    assert.doesNotMatch(built, /warning/i, built);
    timed('prune', () =>
      npm('prune', '--omit=dev', ...workspace, '--prefer-offline', '--no-audit', '--no-fund'),
    );
    // What ran the server before it had a build, and what bundled it.
    for (const tool of ['tsx', 'esbuild']) {
      assert.ok(!fs.existsSync(path.join(copy, 'node_modules', tool)), `${tool} is still installed`);
    }
    assert.ok(!fs.existsSync(path.join(copy, 'node_modules', 'react-native')), 'prune installed the app');
    // A build again on the pruned install (an update in place run in the wrong order) cannot be made,
    // says so in one line, and leaves the build that is there: the server below starts from it.
    const main = path.join(copy, 'server', 'dist', 'main.js');
    const before = fs.statSync(main);
    const again = tryNpm('run', '--silent', 'server:build');
    assert.notEqual(again.status, 0);
    assert.match(
      again.output.trim(),
      /^server build failed: (typescript|esbuild) is not installed \(npm ci, not a pruned install, has the build's tools\); server\/dist is left as it was$/,
    );
    assert.equal(fs.statSync(main).ino, before.ino);
    assert.equal(fs.statSync(main).mtimeMs, before.mtimeMs);

    const feedFile = path.join(copy, 'promoted.json');
    fs.writeFileSync(feedFile, JSON.stringify([{ username: 'Mchungaji', urlAvatar: VIDEO_ID }]));
    const server = startServer('npm', ['run', 'server:start'], {
      cwd: copy,
      env: {
        ...process.env,
        FEED_HOST: '127.0.0.1',
        FEED_PORT: '0',
        PROMOTED_FEED_FILE: feedFile,
        SERVER_YOUTUBE_API_KEY: KEY,
        SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
        UPSTREAM_API_ORIGIN: `http://127.0.0.1:${upstream.address().port}`,
        FEED_PUSH_DB: path.join(copy, 'state', 'feed-push.db'),
        FEED_CONSOLE_ORIGIN: 'http://localhost:8787',
      },
    });
    const started = Date.now();
    try {
      const port = await server.port;
      const feed = await get(port, '/custom-ads/promote-yt/index.json');
      assert.equal(feed.status, 200);
      assert.equal(JSON.parse(feed.body)[0].urlAvatar, VIDEO_ID);
      const playlist = await get(
        port,
        `/youtube/v3/playlistItems?part=snippet&key=app&maxResults=50&playlistId=${PLAYLIST_ID}`,
      );
      assert.equal(playlist.status, 200);
      assert.equal(JSON.parse(playlist.body).items[0].snippet.resourceId.videoId, VIDEO_ID);
      assert.ok(upstreamUrls[0]?.includes(`key=${KEY}`), 'upstream was asked with the server key');
      assert.equal((await get(port, '/healthz')).status, 200);
      // The organisation's content: nothing published, so the app's own texts, from the store.
      const content = await get(port, '/content/v1.json');
      assert.equal(content.status, 200);
      assert.equal(JSON.parse(content.body).giving.bankName, 'Benki');
      // The privacy policy's page, from the copy the build puts beside the server (the image keeps
      // only server/dist).
      assert.ok(
        fs.existsSync(path.join(copy, 'server', 'dist', 'PRIVACY.md')),
        'the build left out PRIVACY.md',
      );
      const privacy = await get(port, '/privacy');
      assert.equal(privacy.status, 200);
      assert.match(privacy.body, /<h1>Privacy<\/h1>/);
      // 503 when the push store could not be opened, as it would be without the native binary.
      assert.equal(await register(port, 'ExponentPushToken[recipePhone0001]'), 200);
      // The staff console's page comes from the build, with no bundler installed, and so does its
      // invitation command.
      const page = await get(port, '/console/');
      assert.equal(page.status, 200);
      assert.match(page.body, /<script type="module" src="app\.js">/);
      assert.ok((await get(port, '/console/app.js')).body.length > 1000, 'the console script is missing');
      const invitation = execFileSync(
        'npm',
        ['run', '--silent', 'console:invite', '--', '--name', 'Recipe'],
        {
          cwd: copy,
          encoding: 'utf8',
          env: {
            ...process.env,
            FEED_CONSOLE_ORIGIN: 'http://localhost:8787',
            FEED_PUSH_DB: path.join(copy, 'state', 'feed-push.db'),
          },
        },
      );
      assert.match(invitation, /^http:\/\/localhost:8787\/console\/#invite=[A-Za-z0-9_-]{43}$/m);
      // As the README has it for a service: node reading the service's settings file itself, no shell.
      const settings = path.join(copy, 'state', 'feed-server.env');
      fs.writeFileSync(
        settings,
        `# as install.sh makes it\nFEED_CONSOLE_ORIGIN=http://localhost:8787\nFEED_PUSH_DB=${path.join(copy, 'state', 'feed-push.db')}\n`,
      );
      const byService = execFileSync(
        process.execPath,
        [`--env-file=${settings}`, 'server/dist/console-invite.js', '--name', 'Asha Mwakyusa'],
        { cwd: copy, encoding: 'utf8', env: { PATH: process.env.PATH } },
      );
      assert.match(byService, /^Invitation for Asha Mwakyusa: /m);
      assert.match(byService, /^http:\/\/localhost:8787\/console\/#invite=[A-Za-z0-9_-]{43}$/m);
      const metrics = (await get(port, '/metrics')).body;
      assert.match(metrics, /^feed_server_requests_total\{.*status="200"\} \d/m);
      assert.match(metrics, /^feed_server_push_tokens 1$/m);
      assert.match(metrics, /^feed_server_push_store_up 1$/m);
      const stopMs = await stop(server);
      timings.push(
        `start, 7 requests, an invitation and stop ${((Date.now() - started) / 1000).toFixed(1)} s (stop ${stopMs} ms)`,
      );
      assert.ok(!server.output().includes(KEY), 'the key reached the log');
    } finally {
      server.kill();
    }
  },
);

test(
  'the built server runs with node alone from any directory (demo mode)',
  { timeout: 30_000 },
  async () => {
    const server = startServer(process.execPath, [path.join(copy, 'server', 'dist', 'main.js'), '--demo'], {
      cwd: os.tmpdir(),
      env: { PATH: process.env.PATH, FEED_HOST: '127.0.0.1', FEED_PORT: '0' },
    });
    try {
      const port = await server.port;
      assert.equal((await get(port, '/custom-ads/promote-yt/index.json')).status, 200);
      await stop(server);
    } finally {
      server.kill();
    }
  },
);
