// Registrations at scale: `npm run bench:registrations`.
//
// Registers BENCH_REGISTRATIONS new tokens (default 200,000) in the live alerts' store, from 2,000
// client addresses, 16 at a time as phones arrive together, on SQLite (a file) and on PostgreSQL (a
// server of its own, as the tests start one: Debian's postgresql package). The limits are raised so
// that every one is taken, and each registration still reads them all: its client's hour, all
// clients' hour and the total. The table gives the pace and the time of one registration per slice of
// the run, so a pace that falls as the store fills shows; then what the limits' counts cost at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPostgres, openSqlite, type Db } from '../server/push/db/index.ts';
import { PushStore } from '../server/push/store/index.ts';
import { startPostgres } from '../server/testing/postgres.ts';
import pg from 'pg';

const TOTAL = Number(process.env.BENCH_REGISTRATIONS ?? 200_000);
const CLIENTS = 2000;
const AT_ONCE = 16;
const SLICES = 10;
const LIMITS = { perClientHour: 1e9, perHour: 1e9, maxTokens: 1e9 };

const token = (i: number) => `ExponentPushToken[bench${String(i).padStart(9, '0')}abcdef]`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function run(name: string, open: () => Promise<Db>): Promise<void> {
  const store = await PushStore.open(open());
  try {
    console.log(`\n${name}: ${TOTAL.toLocaleString('en')} registrations, ${AT_ONCE} at a time`);
    console.log('| tokens | registrations a second | ms each: median | 99th |');
    console.log('| --- | --- | --- | --- |');
    const slice = Math.ceil(TOTAL / SLICES);
    const began = performance.now();
    let next = 0;
    for (let s = 0; s < SLICES && next < TOTAL; s++) {
      const end = Math.min(TOTAL, next + slice);
      const times: number[] = [];
      const sliceBegan = performance.now();
      const worker = async () => {
        while (next < end) {
          const i = next++;
          const t = performance.now();
          const outcome = await store.tokens.register(token(i), 'android', `10.0.${i % CLIENTS}`, LIMITS);
          times.push(performance.now() - t);
          if (outcome !== 'registered') throw new Error(`registration ${i} was refused: ${outcome}`);
        }
      };
      await Promise.all(Array.from({ length: AT_ONCE }, worker));
      const seconds = (performance.now() - sliceBegan) / 1000;
      times.sort((a, b) => a - b);
      console.log(
        `| ${end.toLocaleString('en')} | ${Math.round(times.length / seconds).toLocaleString('en')} | ${percentile(times, 50).toFixed(2)} | ${percentile(times, 99).toFixed(2)} |`,
      );
    }
    const seconds = (performance.now() - began) / 1000;
    console.log(
      `all ${TOTAL.toLocaleString('en')} in ${seconds.toFixed(0)} s: ${Math.round(TOTAL / seconds).toLocaleString('en')} a second`,
    );

    // What each count costs now, at this size: the two hourly sums every registration reads, and the
    // count of every token, which one instance makes at most every two seconds.
    const since = Math.floor((Date.now() - 3_600_000) / 60_000);
    const timeOf = async (what: string, sql: string, params: (string | number)[]) => {
      const times: number[] = [];
      for (let i = 0; i < 50; i++) {
        const t = performance.now();
        await store.db.get(sql, params);
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      console.log(`  ${what}: ${percentile(times, 50).toFixed(3)} ms (median of 50)`);
    };
    console.log('what a count costs with the store this full:');
    // A checkout of before the counts per minute (run there for its figures) reads its log instead.
    const counted = await store.db.get('SELECT 1 AS n FROM registration_counts LIMIT 1').then(
      () => true,
      () => false,
    );
    const hourAgo = Date.now() - 3_600_000;
    await timeOf(
      "a client's hour",
      counted
        ? 'SELECT sum(n) AS n FROM registration_counts WHERE client = ? AND minute > ?'
        : 'SELECT count(*) AS n FROM registrations WHERE client = ? AND at > ?',
      ['10.0.7', counted ? since : hourAgo],
    );
    await timeOf(
      "all clients' hour",
      counted
        ? 'SELECT sum(n) AS n FROM registration_counts WHERE client = ? AND minute > ?'
        : 'SELECT count(*) AS n FROM registrations WHERE at > ?',
      counted ? ['*', since] : [hourAgo],
    );
    await timeOf('every token (for the total, every 2 s at most)', 'SELECT count(*) AS n FROM tokens', []);
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  console.log(`node ${process.version}, ${os.cpus().length} cores`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-registrations-'));
  try {
    await run('SQLite', () => openSqlite(path.join(dir, 'push.db')));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const server = await startPostgres();
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench_registrations');
    await admin.end();
    const url = new URL(server.url);
    url.pathname = '/bench_registrations';
    await run('PostgreSQL', () => openPostgres(url.toString()));
  } finally {
    server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
