// The console keeps its tables in the same store as the phones' push tokens. Its queries go through
// this small asynchronous interface, so the same statements serve the embedded SQLite file and a
// shared database server. Statements are written with `?` placeholders.
import type Database from 'better-sqlite3';

export type SqlValue = string | number | null;

export interface Sql {
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs `work` in one transaction: all of it is kept, or none of it when it throws. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

/**
 * better-sqlite3 over one connection. Its calls are synchronous, so a transaction that awaits in between
 * would let any other statement of this process slip into it: every statement waits for the
 * transaction under way, and only the transaction's own handle goes past.
 */
export function sqliteSql(db: Database.Database): Sql {
  let queue: Promise<unknown> = Promise.resolve();
  const direct = {
    run: (sql: string, params: readonly SqlValue[] = []) => db.prepare(sql).run(...params).changes,
    all: <T>(sql: string, params: readonly SqlValue[] = []) => db.prepare(sql).all(...params) as T[],
    get: <T>(sql: string, params: readonly SqlValue[] = []) =>
      db.prepare(sql).get(...params) as T | undefined,
  };
  const inTurn = <T>(work: () => T | Promise<T>): Promise<T> => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };
  const tx: Sql = {
    run: async (sql, params) => direct.run(sql, params),
    all: async (sql, params) => direct.all(sql, params),
    get: async (sql, params) => direct.get(sql, params),
    transaction: (work) => work(tx),
  };
  return {
    run: (sql, params) => inTurn(() => direct.run(sql, params)),
    all: (sql, params) => inTurn(() => direct.all(sql, params)),
    get: (sql, params) => inTurn(() => direct.get(sql, params)),
    transaction: (work) =>
      inTurn(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(tx);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
  };
}
