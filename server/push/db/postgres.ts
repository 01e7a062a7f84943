// The store in a PostgreSQL database (pg), shared by every instance that names it. Writers are
// serialised by advisory locks and row locks; a lead is a session lock on a connection of its own.
import pg from 'pg';
import { pause, pauseFor, StoreBusy, type Db, type Lead, type Param, type Queryable } from './types.ts';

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
      await pause(pauseFor(n));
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
