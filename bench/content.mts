// The organisation's content: `npm run bench:content`.
//
// 1. What a phone receives: the content path's answer, plain and compressed, for the app's own texts
//    (nothing published) and for a record at its limits (30 cards of 500 characters, 5 numbers).
// 2. How soon a change reaches every instance: two servers on one store (a SQLite file, then a
//    PostgreSQL database of a server of its own, as the tests start one), on the system's clock. Each
//    of BENCH_CHANGES versions (default 10) is published through a connection of its own, as another
//    instance's console would, at a random moment of their polling, and both servers are asked every
//    20 ms until they serve it; the table gives the median and the longest wait per engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CONTENT_LIMITS, DEFAULT_CONTENT, type OrganisationContent } from '@korvani-selu/contract';
import { startServer, type RunningServer } from '../server/app/index.ts';
import { CONTENT_MIGRATIONS, CONTENT_POLL_MS, ContentStore } from '../server/content/index.ts';
import { encodeJson } from '../server/http/index.ts';
import { silentLogger } from '../server/ops/index.ts';
import { openDb, PushStore, type StoreSetting } from '../server/push/index.ts';
import { loadConfig } from '../server/settings/index.ts';
import { startPostgres } from '../server/testing/postgres.ts';

const CHANGES = Number(process.env.BENCH_CHANGES ?? 10);
const PATH = '/content/v1.json';
const WORDS = (
  'Ibada ya Jumapili mahubiri neema imani sala kwaya injili upendo amani tumaini baraka wokovu ' +
  'msamaha shukrani utukufu Bwana Yesu Roho Mtakatifu kanisa vijana wanawake familia mkutano saa ' +
  'asubuhi jioni mchana Jumamosi Ijumaa Alhamisi karibuni wote sadaka harambee ujenzi watoto ' +
  'wazee mafunzo Biblia maombi ushuhuda semina safari mgeni mchungaji askofu mwalimu ukumbi'
).split(' ');

/** The same pseudo-random words on every run (xorshift32), now and then with a number. */
function words(seed: number): () => string {
  let x = (seed * 2654435761 + 1) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    const word = WORDS[x % WORDS.length] ?? '';
    return x % 5 === 0 ? `${word} ${x % 97}` : word;
  };
}

/** A record at the limits: every card as long as a card may be, every number there may be. */
function fullRecord(): OrganisationContent {
  const card = (i: number) => {
    const next = words(i + 1);
    let text = `Tangazo ${i + 1}:`;
    while (Array.from(text).length < CONTENT_LIMITS.announcementTitle.maxCharacters - 16)
      text += ` ${next()}`;
    return { title: text };
  };
  return {
    announcements: Array.from({ length: CONTENT_LIMITS.announcements.max }, (_, i) => card(i)),
    giving: {
      mobileMoneyTitle: 'M-Pesa, Tigo Pesa, Airtel Money, HaloPesa, T-Pesa',
      mobileMoneyNumbers: Array.from({ length: 5 }, (_, i) => `07${i}5-12345${i} Korvani Media`),
      bankName: 'NMB Bank, tawi la Kariakoo',
      bankAccount: 'NMB 2011 0000 123 Korvani Media',
    },
  };
}

async function sizes(): Promise<void> {
  console.log('What a phone receives for the content (bytes)');
  console.log('| record | plain | brotli | gzip |');
  console.log('| --- | --- | --- | --- |');
  for (const [name, record] of [
    ["the app's own texts (nothing published)", DEFAULT_CONTENT],
    ['at the limits: 30 cards of 500 characters, 5 numbers', fullRecord()],
  ] as const) {
    const encoded = await encodeJson(record);
    const form = (coding: string) => encoded.compressed.find((c) => c.coding === coding)?.length ?? '-';
    console.log(`| ${name} | ${encoded.length} | ${form('br')} | ${form('gzip')} |`);
  }
}

function server(store: Record<string, string>, feedFile: string): Promise<RunningServer> {
  return startServer({
    ...loadConfig({
      FEED_HOST: '127.0.0.1',
      FEED_PORT: '0',
      SERVER_YOUTUBE_API_KEY: 'AIzaBENCH_content-key_0123456789abcdefgh',
      SERVER_YOUTUBE_PLAYLIST_ID: 'PLbench0123456789abcdefghijklmnopq',
      UPSTREAM_API_ORIGIN: 'http://127.0.0.1:9',
      PROMOTED_FEED_FILE: feedFile,
      FEED_STATE_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'bench-content-state-')),
      ...store,
    }),
    log: process.env.BENCH_LOG ? { info: console.log, warn: console.log, error: console.log } : silentLogger,
    warmPlaylist: false,
  });
}

async function etagOf(port: number): Promise<string> {
  const answer = await fetch(`http://127.0.0.1:${port}${PATH}`);
  await answer.arrayBuffer();
  // The ETag of the plain body, whichever form was sent.
  return (answer.headers.get('etag') ?? '').replace(/-(br|gzip)"$/, '"');
}

async function spread(engine: string, setting: StoreSetting, env: Record<string, string>, feedFile: string) {
  const servers = [await server(env, feedFile), await server(env, feedFile)];
  const store = await PushStore.open(openDb(setting), CONTENT_MIGRATIONS);
  const versions = new ContentStore((work) => work(store.db));
  const waits: number[] = [];
  try {
    for (let i = 0; i < CHANGES; i++) {
      const content = { ...DEFAULT_CONTENT, announcements: [{ title: `Tangazo ${engine} ${i}` }] };
      const expected = (await encodeJson(content)).etag;
      // At a moment of its own in the instances' polling, as a staff member's click would be.
      await new Promise((r) => setTimeout(r, Math.random() * CONTENT_POLL_MS));
      const published = await versions.publish(await versions.latest(), {
        content,
        changed: ['announcements'],
        restoredFrom: null,
        publishedBy: 'bench',
        publishedAt: Date.now(),
      });
      if (!published.ok) throw new Error('a version was refused');
      const began = performance.now();
      await Promise.all(
        servers.map(async (s) => {
          while ((await etagOf(s.port)) !== expected) await new Promise((r) => setTimeout(r, 20));
          waits.push(performance.now() - began);
        }),
      );
    }
  } finally {
    await store.close();
    await Promise.all(servers.map((s) => s.close()));
  }
  waits.sort((a, b) => a - b);
  const median = waits[Math.floor(waits.length / 2)] ?? NaN;
  console.log(
    `| ${engine} | ${CHANGES} | ${(median / 1000).toFixed(2)} s | ${((waits.at(-1) ?? NaN) / 1000).toFixed(2)} s |`,
  );
}

async function main(): Promise<void> {
  await sizes();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-content-'));
  const feedFile = path.join(dir, 'promoted.json');
  fs.writeFileSync(feedFile, JSON.stringify([{ urlAvatar: 'aqz-KE-bpKQ' }]));
  console.log('\nA change published elsewhere, until both instances serve it');
  console.log('| store | changes | median | longest |');
  console.log('| --- | --- | --- | --- |');
  const file = path.join(dir, 'store.db');
  await spread('SQLite, one file', { databaseUrl: '', dbFile: file }, { FEED_PUSH_DB: file }, feedFile);
  const postgres = await startPostgres();
  try {
    await spread(
      'PostgreSQL',
      { databaseUrl: postgres.url, dbFile: '' },
      { FEED_PUSH_DATABASE_URL: postgres.url },
      feedFile,
    );
  } finally {
    postgres.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
