// The organisation's content as phones are served it: the app's own texts while nothing is published
// (in demo mode too), the newest version once there is one, and while the store is down the last
// content read, then after a restart the copy kept on disk. Versions are written here through a
// connection of the test's own, as another instance would; the servers run on clocks of their own.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEFAULT_CONTENT, type OrganisationContent } from '@korvani-selu/contract';
import { startServer } from '../app/index.ts';
import { openDb, PushStore, type StoreSetting } from '../push/index.ts';
import { loadConfig } from '../settings/index.ts';
import { newDatabase } from '../testing/postgres.ts';
import {
  captureLog,
  request,
  startTestServer,
  tempFeed,
  tempStateDir,
  type CapturedLog,
  type TestServer,
} from '../testing/support.ts';
import { CONTENT_MIGRATIONS, CONTENT_POLL_MS, ContentStore } from './index.ts';

const PATH = '/content/v1.json';
const ENGINES = ['sqlite', 'postgres'] as const;

const FIRST: OrganisationContent = {
  announcements: [{ title: 'Ibada ya Jumapili saa 3 asubuhi.\n Karibuni wote.' }],
  giving: {
    mobileMoneyTitle: 'M-Pesa, Airtel Money',
    mobileMoneyNumbers: ['0755-123456 Korvani Media'],
    bankName: 'NMB',
    bankAccount: 'NMB 2011 0000 123 Korvani Media',
  },
};
const SECOND: OrganisationContent = {
  ...FIRST,
  announcements: [{ title: 'Kwaya: mazoezi Jumamosi saa 10 jioni' }, ...FIRST.announcements],
};

const feed = tempFeed();
const folders: string[] = [];
after(() => {
  feed.remove();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A store of one engine that a test can take down and bring back: for SQLite a file replaced by one
 * that is no database (and the good one put back), for PostgreSQL the database dropped with its
 * connections (and made again, empty: the test publishes what it should hold then).
 */
async function storeOf(engine: (typeof ENGINES)[number]) {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'content-store-'));
    folders.push(dir);
    const file = path.join(dir, 'store.db');
    const setting: StoreSetting = { databaseUrl: '', dbFile: file };
    return {
      setting,
      env: { FEED_PUSH_DB: file } as Record<string, string>,
      async down() {
        const copy = new Database(file);
        await copy.backup(`${file}.good`);
        copy.close();
        fs.writeFileSync(`${file}.bad`, 'not a database at all '.repeat(300));
        fs.renameSync(`${file}.bad`, file);
      },
      async back() {
        fs.renameSync(`${file}.good`, file);
      },
    };
  }
  const url = await newDatabase();
  const name = new URL(url).pathname.slice(1);
  const admin = async (sql: string) => {
    const client = new pg.Client({
      connectionString: Object.assign(new URL(url), { pathname: '/postgres' }).toString(),
    });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  return {
    setting: { databaseUrl: url, dbFile: '' } as StoreSetting,
    env: { FEED_PUSH_DATABASE_URL: url } as Record<string, string>,
    down: () => admin(`DROP DATABASE ${name} WITH (FORCE)`),
    back: () => admin(`CREATE DATABASE ${name}`),
  };
}

/** Publishes `content` as the next version, through a connection of the test's own. */
async function publish(setting: StoreSetting, content: OrganisationContent): Promise<number> {
  const store = await PushStore.open(openDb(setting), CONTENT_MIGRATIONS);
  try {
    const versions = new ContentStore((work) => work(store.db));
    const published = await versions.publish(await versions.latest(), {
      content,
      changed: ['announcements'],
      restoredFrom: null,
      publishedBy: 'Asha',
      publishedAt: Date.now(),
    });
    assert.ok(published.ok);
    return published.version.version;
  } finally {
    await store.close();
  }
}

async function served(server: { port: number }) {
  const answer = await request(server.port, PATH);
  return {
    status: answer.status,
    etag: answer.headers.etag,
    body: answer.status === 200 ? (JSON.parse(answer.body) as unknown) : answer.body,
  };
}

function start(env: Record<string, string>, log: CapturedLog): Promise<TestServer> {
  return startTestServer(
    { PROMOTED_FEED_FILE: feed.file, ...env },
    { log, warmPlaylist: false, storeRetryMs: 60_000, storeFileCheckMs: 1000 },
  );
}

describe('nothing published', () => {
  test("the app's own texts, written exactly as the app carries them, in live and in demo mode", async () => {
    const live = await start({}, captureLog());
    const demo = await startServer({
      ...loadConfig({ FEED_HOST: '127.0.0.1', FEED_PORT: '0' }, ['--demo']),
      log: captureLog(),
    });
    try {
      for (const server of [live, demo]) {
        const answer = await request(server.port, PATH);
        assert.equal(answer.status, 200);
        assert.equal(answer.body, JSON.stringify(DEFAULT_CONTENT));
        assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      }
      // The same bytes everywhere, so the same ETag from any instance.
      assert.equal((await served(live)).etag, (await served(demo)).etag);
    } finally {
      await live.close();
      await demo.close();
    }
  });
});

for (const engine of ENGINES) {
  describe(`the store down, on ${engine}`, () => {
    test('the last content read is served; after a restart, the copy on disk; a new version once it is back', async () => {
      const store = await storeOf(engine);
      const state = tempStateDir();
      folders.push(state.dir);
      const env = { ...store.env, FEED_STATE_DIR: state.dir };
      await publish(store.setting, FIRST);

      const log = captureLog();
      const first = await start(env, log);
      let etag: string | undefined;
      try {
        const before = await served(first);
        assert.deepEqual(before.body, FIRST);
        etag = before.etag;
        await store.down();
        await first.clock.runUntil(
          async () => JSON.parse((await request(first.port, '/healthz')).body).pushStore === 'down',
          'the store found down',
          { stepMs: 1000 },
        );
        await first.clock.advance(CONTENT_POLL_MS);
        assert.deepEqual(await served(first), before);
        assert.equal(
          log.lines.filter((l) => l.includes('content: the store is down; serving version 1')).length,
          1,
        );
      } finally {
        await first.close();
      }

      // Started again with the store still down: the copy the first one kept.
      const again = await start(env, captureLog());
      // A new instance with no copy of its own has nothing to vouch for: phones keep what they have.
      const fresh = await start(store.env, captureLog());
      try {
        assert.deepEqual(await served(again), { status: 200, etag, body: FIRST });
        const none = await served(fresh);
        assert.equal(none.status, 503);
        assert.deepEqual(JSON.parse(String(none.body)), { error: 'content unavailable' });

        await store.back();
        await publish(store.setting, SECOND);
        for (const server of [again, fresh]) {
          await server.clock.runUntil(
            async () => JSON.stringify((await served(server)).body) === JSON.stringify(SECOND),
            'the new version served',
            { stepMs: 10_000 },
          );
        }
      } finally {
        await again.close();
        await fresh.close();
      }
      const copy = JSON.parse(fs.readFileSync(path.join(state.dir, 'content.json'), 'utf8'));
      assert.deepEqual(copy.content, SECOND);
    });
  });
}

describe('what is not served', () => {
  test('a version in the store that breaks the rules, and a copy on disk that is broken', async () => {
    const store = await storeOf('sqlite');
    const state = tempStateDir();
    folders.push(state.dir);
    await publish(store.setting, FIRST);
    fs.writeFileSync(path.join(state.dir, 'content.json'), '{"format":1,"version":7,"content":');
    const log = captureLog();
    const server = await start({ ...store.env, FEED_STATE_DIR: state.dir }, log);
    try {
      assert.match(
        log.lines.join('\n'),
        /content: the copy .*content\.json is not used: the file is not JSON/,
      );
      assert.deepEqual((await served(server)).body, FIRST);
      // Written by hand, with markup in a card: phones would refuse it whole, so it is never served.
      const db = new Database(store.setting.dbFile);
      const broken = { ...FIRST, announcements: [{ title: '<img src=x onerror=alert(1)>' }] };
      db.prepare(
        "INSERT INTO content_versions (version, record, changed, published_by, published_at) VALUES (2, ?, 'announcements', 'hand', 0)",
      ).run(JSON.stringify(broken));
      db.close();
      for (let i = 0; i < 3; i++) await server.clock.advance(CONTENT_POLL_MS);
      assert.deepEqual((await served(server)).body, FIRST);
      assert.equal(
        log.lines.filter((l) => /content: version 2 breaks the rules .*announcements\[0\]\.title/.test(l))
          .length,
        1,
        log.lines.join('\n'),
      );
    } finally {
      await server.close();
    }
  });
});
