// The store in a PostgreSQL database (pg), shared by every instance that names it. Writers are
// serialised by advisory locks and row locks; a lead is a session lock on a connection of its own.
// The driver is loaded when a database is opened, so an instance on SQLite never loads it.
import type pg from 'pg';
import {
  checkParams,
  engineError,
  pause,
  pauseFor,
  StoreBusy,
  timed,
  type Db,
  type Lead,
  type Param,
  type Queryable,
  type QueryObserver,
} from './types.ts';

type Driver = typeof pg;

/** A stable 32-bit number for a lock name, as PostgreSQL's advisory locks take. */
export function lockKey(name: string): number {
  let h = 0x811c9dc5;
  for (const c of name) {
    h ^= c.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/** SQLSTATE classes that say "try the transaction again": serialisation failure and deadlock. */
const RETRY_CODES = new Set(['40001', '40P01']);

/** int8 (counts, times in ms) as numbers: every value here is far below 2^53. */
const typesOf = (driver: Driver) => ({
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20
      ? (value: string) => Number(value)
      : driver.types.getTypeParser(oid, format as 'text')) as never,
});

/**
 * SQLSTATE classes that say the database itself cannot be used: the connection (08), the password or
 * the database gone (28, 3D), resources (53), the server shutting down (57, but for a statement that
 * ran out of time), system and internal errors (58, XX, F0). Any other class refuses that one
 * statement for its data (22, 23, 54, …).
 */
const FAULT_CLASSES = new Set(['08', '28', '3D', '53', '57', '58', 'F0', 'XX']);

function isFault(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, severity } = err as { code?: unknown; severity?: unknown };
  if (typeof code === 'string' && typeof severity === 'string') {
    return FAULT_CLASSES.has(code.slice(0, 2)) && code !== '57014';
  }
  // A socket's error (ECONNREFUSED, ECONNRESET…), or the driver's own: a connection that ended, a
  // connection or an answer that did not come in time.
  return typeof code === 'string' || err.constructor === Error;
}

/** Runs one call of the driver: its parameters checked first, its error marked as a fault or not. */
async function engine<T>(params: readonly Param[], call: () => Promise<T>): Promise<T> {
  checkParams(params);
  try {
    return await call();
  } catch (err) {
    throw engineError(err, isFault(err));
  }
}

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
  observe?: QueryObserver;
}

class PgQueryable implements Queryable {
  constructor(
    private readonly client: pg.Pool | pg.PoolClient,
    protected readonly observe: QueryObserver | undefined,
  ) {}

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    const result = await timed(this.observe, 'read', () =>
      engine(params, () => this.client.query(numbered(sql), params as Param[])),
    );
    return result.rows as T[];
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    const result = await timed(this.observe, 'write', () =>
      engine(params, () => this.client.query(numbered(sql), params as Param[])),
    );
    return result.rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await timed(this.observe, 'write', () => engine([], () => this.client.query(sql)));
  }

  async lock(name: string): Promise<void> {
    await engine([], () => this.client.query('SELECT pg_advisory_xact_lock($1)', [lockKey(name)]));
  }
}

class PgDb extends PgQueryable implements Db {
  readonly engine = 'postgres';
  readonly skipLocked = ' FOR UPDATE SKIP LOCKED';
  private readonly pool: pg.Pool;
  private readonly config: pg.ClientConfig;
  private readonly deadlineMs = 5000;

  constructor(
    private readonly driver: Driver,
    url: string,
    options: PostgresOptions,
  ) {
    const config: pg.ClientConfig = {
      connectionString: url,
      types: typesOf(driver),
      keepAlive: true,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      statement_timeout: options.statementTimeoutMs ?? 15_000,
      query_timeout: (options.statementTimeoutMs ?? 15_000) + 2000,
      application_name: 'korvani-feed-server',
    };
    const pool = new driver.Pool({ ...config, max: 8, idleTimeoutMillis: 30_000 });
    super(pool, options.observe);
    this.pool = pool;
    this.config = config;
    pool.on('error', (err) => options.onIdleError?.(err));
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return timed(this.observe, 'transaction', () => this.attempts(fn));
  }

  private async attempts<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.deadlineMs;
    for (let n = 0; ; n++) {
      const client = await engine([], () => this.pool.connect());
      let broken: Error | undefined;
      try {
        await engine([], () => client.query('BEGIN'));
        const result = await fn(new PgQueryable(client, this.observe));
        await engine([], () => client.query('COMMIT'));
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        const code = (err as { code?: unknown }).code;
        if (typeof code !== 'string' || !RETRY_CODES.has(code)) throw err;
        if (Date.now() >= deadline) throw new StoreBusy('the push store kept refusing the transaction');
      } finally {
        client.release(broken);
      }
      await pause(pauseFor(n));
    }
  }

  async tryLead(name: string): Promise<Lead | undefined> {
    // A session lock on a connection of its own: it is held for as long as that connection lives, so a
    // leader that stops or loses the database lets another instance take over at its next try.
    const client = new this.driver.Client(this.config);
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

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const driver = (await import('pg')).default;
  return new PgDb(driver, url, options);
}
