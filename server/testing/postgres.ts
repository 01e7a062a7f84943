// A PostgreSQL server of the tests' own: initdb and pg_ctl in a temporary
// folder, listening on a Unix socket in that folder only (no TCP port, so none
// has to be found free and none can be taken by someone else meanwhile),
// stopped when the tests end whatever happened. `npm run test:server` starts
// one for all the test files (run-tests.ts) and names it in
// FEED_TEST_POSTGRES_URL; a test file run on its own starts its own. Every test
// gets a database of its own.
//
// initdb and the server refuse to run as root; as root (CI, containers)
// they run as the postgres user that Debian's package makes.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export const POSTGRES_URL_VARIABLE = 'FEED_TEST_POSTGRES_URL';
const SOCKET_PORT = 5432;

/** Where Debian keeps the server's programs when they are not on PATH. */
function binary(name: string): string {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const candidate = path.join(root, version, 'bin', name);
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error(
    `${name} not found: the server tests need PostgreSQL (Debian: apt-get install -y postgresql)`,
  );
}

export interface TestPostgres {
  /** An address of the server's own database, for making test databases. */
  url: string;
  stop(): void;
}

/** Starts a throwaway server; stop() is also called when the process exits. */
export async function startPostgres(): Promise<TestPostgres> {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-pg-'));
  const data = path.join(dir, 'data');
  const run = (program: string, args: string[]) => {
    const [command, full] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', binary(program), ...args]]
      : [binary(program), args];
    execFileSync(command, full, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, uid, gid);
  }
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const settings = [
      // The port only names the socket file, in a folder no one else uses.
      `-p ${SOCKET_PORT}`,
      `-k ${dir}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start']);
    started = true;
    const url = new URL('postgres://postgres@localhost/postgres');
    url.searchParams.set('host', dir);
    url.searchParams.set('port', String(SOCKET_PORT));
    return { url: url.toString(), stop };
  } catch (err) {
    stop();
    throw err;
  }
}

let shared: Promise<{ url: string }> | undefined;
let made = 0;

/** A new, empty database on the tests' server (started for this process if none was named). */
export async function newDatabase(): Promise<string> {
  shared ??= (async () => {
    const named = process.env.FEED_TEST_POSTGRES_URL;
    if (named) return { url: named };
    const server = await startPostgres();
    return { url: server.url };
  })();
  const { url } = await shared;
  const name = `t_${process.pid}_${made++}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}
