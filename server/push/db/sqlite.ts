// The live alerts' database, on either of two engines behind one small
// interface: SQLite in one file (better-sqlite3, the default) or PostgreSQL
// (pg) when several instances share one database. The store's statements
// are written once, with `?` placeholders, in the SQL both engines speak;
// the few places where they differ (row locks, serialising writers) are
// named here.
//
// better-sqlite3 is synchronous: a statement that waits for another
// process's write lock would hold the event loop that serves the feed for as
// long as it waits. So the busy timeout is a few milliseconds only, and a
// write that still finds the file locked is tried again after an
// asynchronous pause, until a deadline. Every statement of one connection
// runs in turn (a transaction's statements together), so an open transaction
// never sees another caller's statements.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | null;

export interface Queryable {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Serialises this transaction with every other one that names the same lock, on every instance:
   * an advisory lock in PostgreSQL; in SQLite a write transaction is alone anyway.
   */
  lock(name: string): Promise<void>;
}

/** A lock held for as long as this instance leads one job for every instance (the sender, or the watcher). */
export interface Lead {
  /** Whether the lock is still held; false once the connection behind it is gone. */
  held(): Promise<boolean>;
  release(): Promise<void>;
}

export interface Db extends Queryable {
  readonly engine: Engine;
  /** ` FOR UPDATE SKIP LOCKED` where the engine has row locks; empty in SQLite, whose writers are alone. */
  readonly skipLocked: string;
  /**
   * A write transaction. `fn` must only use `tx` (no network, no other waiting): in SQLite the
   * connection is its own until it ends. Tried again from the start when the engine asks for it
   * (a competing writer, a serialisation failure), until the wait deadline.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Tries to become the one leader of `name`; undefined while another instance leads. */
  tryLead(name: string, owner: string, leaseMs: number): Promise<Lead | undefined>;
  /** For a store file: whether it is still the file that was opened. */
  fileState?(): Promise<'same' | 'deleted' | 'replaced'>;
  /** Writes a copy of the database to `file` (SQLite only), for a store file deleted under it. */
  backupTo?(file: string): Promise<void>;
  close(): Promise<void>;
}

/** A write that waited its whole deadline for a competing writer: try again later (503). */
export class StoreBusy extends Error {
  override name = 'StoreBusy';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A pause that grows with each try and is spread a little, so competing writers do not march in step. */
function pauseFor(attempt: number): number {
  return Math.min(50, 2 ** attempt) * (0.5 + Math.random());
}

/** A stable 32-bit number for a lock name, as PostgreSQL's advisory locks take. */
export function lockKey(name: string): number {
  let h = 0x811c9dc5;
  for (const c of name) {
    h ^= c.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

// ------------------------------------------------------------------ SQLite

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export interface SqliteOptions {
  /** How long a write waits in all for a competing writer before it gives up (default 5 s). */
  busyDeadlineMs?: number;
}

class SqliteDb implements Db {
  readonly engine = 'sqlite';
  readonly skipLocked = '';
  private readonly db: Database.Database;
  private readonly file: string;
  private readonly identity: { dev: number; ino: number } | undefined;
  private readonly deadlineMs: number;
  private readonly statements = new Map<string, Database.Statement>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly tx: Queryable;

  constructor(file: string, options: SqliteOptions) {
    this.file = file;
    this.deadlineMs = options.busyDeadlineMs ?? 5000;
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    this.db = db;
    try {
      // A few milliseconds at most on the event loop; longer waits are the async retries below.
      db.pragma('busy_timeout = 5');
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      // A damaged file is found now, at open, rather than by the first request that reaches the page.
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the store file is damaged (${String(check).slice(0, 80)})`);
    } catch (err) {
      db.close();
      throw err;
    }
    if (file !== ':memory:') {
      const stat = fs.statSync(file);
      this.identity = { dev: stat.dev, ino: stat.ino };
    }
    const self = this;
    this.tx = {
      all: async <T>(sql: string, params: readonly Param[] = []) => self.prepare(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        self.prepare(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly Param[] = []) => self.prepare(sql).run(...params).changes,
      exec: async (sql: string) => void self.db.exec(sql),
      lock: async () => {},
    };
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `work` when every earlier call on this connection has ended. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => {});
    return result;
  }

  /** Tries `attempt` until it does not meet a competing writer, or the deadline passes. */
  private async patiently<T>(attempt: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.deadlineMs;
    for (let n = 0; ; n++) {
      try {
        return await attempt();
      } catch (err) {
        if (!isBusy(err)) throw err;
        if (Date.now() >= deadline) throw new StoreBusy('the push store stayed locked by another writer');
        await sleep(pauseFor(n));
      }
    }
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.serial(() => this.patiently(() => this.tx.all<T>(sql, params)));
  }

  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.serial(() => this.patiently(() => this.tx.get<T>(sql, params)));
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.serial(() => this.patiently(() => this.tx.run(sql, params)));
  }

  exec(sql: string): Promise<void> {
    return this.serial(() => this.patiently(() => this.tx.exec(sql)));
  }

  async lock(): Promise<void> {}

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.serial(() =>
      this.patiently(async () => {
        // IMMEDIATE takes the write lock at once, so a transaction never fails half-way on a lock it
        // could not upgrade to; a busy file is found here and waited for outside the event loop.
        this.db.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(this.tx);
          this.db.exec('COMMIT');
          return result;
        } catch (err) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw err;
        }
      }),
    );
  }

  async tryLead(name: string, owner: string, leaseMs: number): Promise<Lead | undefined> {
    // SQLite has no session locks: a lease row, renewed by the leader, taken over once it runs out.
    const take = () =>
      this.transaction(async (tx) => {
        const now = Date.now();
        const changed = await tx.run(
          `INSERT INTO leases (name, owner, until) VALUES (?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, until = excluded.until
           WHERE leases.owner = excluded.owner OR leases.until < ?`,
          [name, owner, now + leaseMs, now],
        );
        return changed > 0;
      });
    if (!(await take())) return undefined;
    return {
      held: async () => {
        try {
          return await take();
        } catch {
          return false;
        }
      },
      release: async () => {
        await this.run('DELETE FROM leases WHERE name = ? AND owner = ?', [name, owner]).catch(() => {});
      },
    };
  }

  async fileState(): Promise<'same' | 'deleted' | 'replaced'> {
    if (!this.identity) return 'same';
    try {
      const stat = await fs.promises.stat(this.file);
      return stat.dev === this.identity.dev && stat.ino === this.identity.ino ? 'same' : 'replaced';
    } catch {
      return 'deleted';
    }
  }

  backupTo(file: string): Promise<void> {
    return this.serial(async () => {
      await this.db.backup(file);
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      if (this.db.open) this.db.close();
    });
  }
}

export function openSqlite(file: string, options: SqliteOptions = {}): Db {
  return new SqliteDb(file, options);
}

// -------------------------------------------------------------- PostgreSQL

/** SQLSTATE classes that say "try the transaction again": serialisation failure and deadlock. */
const RETRY_CODES = new Set(['40001', '40P01']);

/** int8 (counts, times in ms) as numbers: every value here is far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as never,
};

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export interface PostgresOptions {
  /** Called with every error of an idle connection (the server went away), which would otherwise stop the process. */
  onIdleError?: (err: Error) => void;
  /** Longest wait for a connection and for one statement (default 5 s and 15 s). */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
}

class PgQueryable implements Queryable {
  constructor(private readonly client: pg.Pool | pg.PoolClient) {}

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    const result = await this.client.query(numbered(sql), params as Param[]);
    return result.rows as T[];
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    const result = await this.client.query(numbered(sql), params as Param[]);
    return result.rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await this.client.query(sql);
  }

  async lock(name: string): Promise<void> {
    await this.client.query('SELECT pg_advisory_xact_lock($1)', [lockKey(name)]);
  }
}

class PgDb extends PgQueryable implements Db {
  readonly engine = 'postgres';
  readonly skipLocked = ' FOR UPDATE SKIP LOCKED';
  private readonly pool: pg.Pool;
  private readonly config: pg.ClientConfig;
  private readonly deadlineMs = 5000;

  constructor(url: string, options: PostgresOptions) {
    const config: pg.ClientConfig = {
      connectionString: url,
      types,
      keepAlive: true,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      statement_timeout: options.statementTimeoutMs ?? 15_000,
      query_timeout: (options.statementTimeoutMs ?? 15_000) + 2000,
      application_name: 'korvani-feed-server',
    };
    const pool = new pg.Pool({ ...config, max: 8, idleTimeoutMillis: 30_000 });
    super(pool);
    this.pool = pool;
    this.config = config;
    pool.on('error', (err) => options.onIdleError?.(err));
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.deadlineMs;
    for (let n = 0; ; n++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await fn(new PgQueryable(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        const code = (err as { code?: unknown }).code;
        if (typeof code !== 'string' || !RETRY_CODES.has(code)) throw err;
        if (Date.now() >= deadline) throw new StoreBusy('the push store kept refusing the transaction');
      } finally {
        client.release(broken);
      }
      await sleep(pauseFor(n));
    }
  }

  async tryLead(name: string): Promise<Lead | undefined> {
    // A session lock on a connection of its own: it is held for as long as that connection lives, so a
    // leader that stops or loses the database lets another instance take over at its next try.
    const client = new pg.Client(this.config);
    let alive = true;
    client.on('error', () => {
      alive = false;
    });
    client.on('end', () => {
      alive = false;
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [
        lockKey(name),
      ]);
      if (rows[0]?.ok) {
        return {
          held: async () => {
            if (!alive) return false;
            try {
              await client.query('SELECT 1');
              return true;
            } catch {
              return false;
            }
          },
          release: async () => {
            alive = false;
            await client.end().catch(() => {});
          },
        };
      }
    } catch {
      // Not reachable now: no lead, and the next try comes at the next round.
    }
    await client.end().catch(() => {});
    return undefined;
  }

  async close(): Promise<void> {
    await this.pool.end().catch(() => {});
  }
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  return new PgDb(url, options);
}
