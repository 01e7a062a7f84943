// The server as its own process, started the ways people start it: the
// settings check at start, and stopping on a signal however it is delivered.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  eventually,
  KEY,
  PLAYLIST_ID,
  playlistAnswer,
  playlistQuery,
  request,
  requestParsed,
  startUpstream,
  tempFeed,
  tempStateDir,
} from './testing/support.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const feed = tempFeed();
const state = tempStateDir();
/** Process groups started here; whatever a failed test left running is killed at the end. */
const groups: number[] = [];
after(() => {
  feed.remove();
  state.remove();
  for (const pgid of groups) if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
});

/** Only what a process manager would give, so nothing from the shell running the tests leaks in. */
function env(settings: Record<string, string>): NodeJS.ProcessEnv {
  const pass = ['PATH', 'HOME', 'TMPDIR'].map((name) => [name, process.env[name]]);
  return {
    ...Object.fromEntries(pass),
    FEED_HOST: '127.0.0.1',
    FEED_PORT: '0',
    FEED_PUSH_DB: ':memory:',
    FEED_STATE_DIR: state.dir,
    ...settings,
  };
}

interface Started {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the first match of `pattern` in what the process writes; rejects if it exits first. */
  says: (pattern: RegExp) => Promise<RegExpExecArray>;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts a command in a process group of its own, as a terminal or a service manager does. */
function start(command: string, args: string[], settings: Record<string, string>): Started {
  const child = spawn(command, args, { cwd: root, env: env(settings), detached: true });
  if (child.pid !== undefined) groups.push(child.pid);
  let text = '';
  const listeners = new Set<() => void>();
  const heard = (c: Buffer) => {
    text += c.toString();
    for (const listener of listeners) listener();
  };
  child.stdout?.on('data', heard);
  child.stderr?.on('data', heard);
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const says = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const match = pattern.exec(text);
        if (match) {
          listeners.delete(look);
          resolve(match);
        }
      };
      listeners.add(look);
      look();
      void exit.then(() => {
        if (listeners.delete(look)) reject(new Error(`the server said nothing like ${pattern}:\n${text}`));
      });
    });
  return { child, output: () => text, says, exit };
}

async function listeningPort(started: Started): Promise<number> {
  return Number((await started.says(/listening on http:\/\/127\.0\.0\.1:(\d+)/))[1]);
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

/** True while any process of the group is alive. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('settings at start', () => {
  test('every wrong setting is named in one line, the key is not shown, and the exit status is 1', async () => {
    const key = 'AIza not a key, but secret';
    const started = start(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      FEED_PORT: 'eighty',
      SERVER_YOUTUBE_API_KEY: key,
      SERVER_YOUTUBE_PLAYLIST_ID: 'PLshort',
      CORS_ORIGIN: 'example.org',
      PLAYLIST_CACHE_SECONDS: '0',
    });
    const { code } = await started.exit;
    assert.equal(code, 1);
    const lines = started.output().trim().split('\n');
    assert.equal(lines.length, 1, started.output());
    for (const name of [
      'FEED_PORT',
      'PROMOTED_FEED_FILE',
      'SERVER_YOUTUBE_API_KEY',
      'SERVER_YOUTUBE_PLAYLIST_ID',
      'CORS_ORIGIN',
      'PLAYLIST_CACHE_SECONDS',
    ]) {
      assert.ok(lines[0]?.includes(name), `${name} not named in: ${lines[0]}`);
    }
    assert.match(lines[0] ?? '', /6 problems/);
    assert.ok(!started.output().includes('secret'), 'the key was shown');
  });
});

describe('problems at start', () => {
  test('bad settings, a state folder that cannot be made and a missing feed file: one report, exit 1', async () => {
    const missingFeed = path.join(feed.dir, 'not-there.json');
    // A folder cannot be made under a file, whoever runs the tests (root may write anywhere else).
    const stateDir = path.join(feed.file, 'state');
    const started = start(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      FEED_PORT: 'eighty',
      PROMOTED_FEED_FILE: missingFeed,
      SERVER_YOUTUBE_API_KEY: KEY,
      SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
      FEED_STATE_DIR: stateDir,
    });
    const { code } = await started.exit;
    assert.equal(code, 1);
    const lines = started.output().trim().split('\n');
    assert.equal(lines.length, 1, started.output());
    assert.match(lines[0] ?? '', /feed server not started, 3 problems: FEED_PORT must be/);
    assert.ok(lines[0]?.includes(`the state folder ${stateDir} could not be made`), lines[0]);
    assert.ok(
      lines[0]?.includes(`the promoted feed file ${missingFeed} is refused: the file does not exist`),
    );
  });

  test('a missing feed file alone: the server starts, says so, and serves the playlist', async () => {
    const upstream = await startUpstream({ kind: 'ok', body: playlistAnswer('one') });
    const started = start('npm', ['run', 'server'], {
      PROMOTED_FEED_FILE: path.join(feed.dir, 'not-there.json'),
      SERVER_YOUTUBE_API_KEY: KEY,
      SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
      UPSTREAM_API_ORIGIN: upstream.origin,
    });
    try {
      const port = await listeningPort(started);
      assert.match(started.output(), /not-there\.json refused: the file does not exist; answering 503/);
      assert.equal((await request(port, playlistQuery())).status, 200);
      assert.equal((await request(port, '/custom-ads/promote-yt/index.json')).status, 503);
      process.kill(started.child.pid ?? 0, 'SIGTERM');
      assert.deepEqual(await started.exit, { code: 0, signal: null });
    } finally {
      await upstream.close();
    }
  });
});

describe('stopping on a signal', { concurrency: true }, () => {
  // Who sends the signal to whom: a process manager signals the process it
  // started (systemd also its whole control group), a terminal's Ctrl-C the
  // whole foreground process group.
  const cases: [string, NodeJS.Signals, 'process' | 'group'][] = [
    ['a process manager (SIGTERM to npm)', 'SIGTERM', 'process'],
    ['kill -INT of npm', 'SIGINT', 'process'],
    ['Ctrl-C in a terminal (SIGINT to the group)', 'SIGINT', 'group'],
    ['systemd stopping the unit (SIGTERM to the group)', 'SIGTERM', 'group'],
  ];
  for (const [name, signal, target] of cases) {
    test(`npm run server, ${name}: the open request is answered, then exit 0`, async () => {
      // Upstream holds back the fetch made at start until the server has been told to stop; a state
      // folder of its own has no copy of an earlier run that would answer instead.
      const upstream = await startUpstream({ kind: 'held', body: playlistAnswer('one') });
      const own = tempStateDir();
      try {
        const started = start('npm', ['run', 'server'], {
          PROMOTED_FEED_FILE: feed.file,
          SERVER_YOUTUBE_API_KEY: KEY,
          SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
          UPSTREAM_API_ORIGIN: upstream.origin,
          FEED_STATE_DIR: own.dir,
        });
        const pid = started.child.pid ?? 0;
        const port = await listeningPort(started);
        // A request the server has taken in, waiting for that fetch.
        const open = requestParsed(port, playlistQuery());
        await open.parsed;
        await eventually(() => upstream.held.length === 1, 'the fetch made at start');
        process.kill(target === 'group' ? -pid : pid, signal);
        await started.says(/received, finishing open requests/);
        upstream.release();

        assert.equal((await open.answer).status, 200, 'the open request was cut off');
        assert.deepEqual(await started.exit, { code: 0, signal: null }, started.output());
        assert.equal(started.output().match(/received, finishing open requests/g)?.length, 1);
        assert.match(started.output(), /feed server stopped/);
        assert.ok(await refused(port), 'still listening');
        await eventually(() => !groupAlive(pid), 'every process of the group to end');
      } finally {
        await upstream.close();
        own.remove();
      }
    });
  }
});
