// The store in one SQLite file (better-sqlite3), for one instance or several on one machine.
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
import { pause, pauseFor, StoreBusy, type Db, type Lead, type Param, type Queryable } from './types.ts';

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
        await pause(pauseFor(n));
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

  async tryLead(name: string, owner: string, leaseMs: number, now: number): Promise<Lead | undefined> {
    // SQLite has no session locks: a lease row, renewed by the leader, taken over once it runs out.
    const take = (now: number) =>
      this.transaction(async (tx) => {
        const changed = await tx.run(
          `INSERT INTO leases (name, owner, until) VALUES (?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, until = excluded.until
           WHERE leases.owner = excluded.owner OR leases.until < ?`,
          [name, owner, now + leaseMs, now],
        );
        return changed > 0;
      });
    if (!(await take(now))) return undefined;
    return {
      held: async (at) => {
        try {
          return await take(at);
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
