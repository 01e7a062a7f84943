// Which engine holds the store: PostgreSQL when a database address is set, else the SQLite file.
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Db } from './types.ts';

export { openPostgres, type PostgresOptions } from './postgres.ts';
export { openSqlite, type SqliteOptions } from './sqlite.ts';
export { StoreBusy, type Db, type Engine, type Lead, type Param, type Queryable } from './types.ts';

/** Where the store is: a postgres:// address, or (without one) a SQLite file or `:memory:`. */
export interface StoreSetting {
  databaseUrl: string;
  dbFile: string;
}

/** Opens the store's engine; throws when it cannot. */
export function openDb(setting: StoreSetting): Db {
  return setting.databaseUrl
    ? openPostgres(setting.databaseUrl, { onIdleError: () => {} })
    : openSqlite(setting.dbFile);
}

/** The password in a database address, to be kept out of the log and the terminal ('' without one). */
export function databasePassword(url: string): string {
  try {
    return decodeURIComponent(new URL(url).password);
  } catch {
    return '';
  }
}

/** The store for the log: never its address, which may hold a password. */
export function storeName(setting: StoreSetting): string {
  if (setting.databaseUrl) return 'the PostgreSQL database';
  return setting.dbFile === ':memory:' ? 'the store' : 'the store file';
}
