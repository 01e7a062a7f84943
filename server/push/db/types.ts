// The live alerts' database, on either of two engines behind this one small interface: SQLite in one
// file (sqlite.ts, the default) or PostgreSQL (postgres.ts) when several instances share one
// database. The store's statements are written once, with `?` placeholders, in the SQL both engines
// speak; the few places where they differ (row locks, serialising writers, the leads) are named here.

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
  held(now: number): Promise<boolean>;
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
  /**
   * Tries to become the one leader of `name`; undefined while another instance leads. A lead that
   * lives on a lease (SQLite) lasts `leaseMs` from `now` unless renewed.
   */
  tryLead(name: string, owner: string, leaseMs: number, now: number): Promise<Lead | undefined>;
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

/** A real pause: the waits for a competing writer keep to real time, whatever the server's clock. */
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A pause that grows with each try and is spread a little, so competing writers do not march in step. */
export function pauseFor(attempt: number): number {
  return Math.min(50, 2 ** attempt) * (0.5 + Math.random());
}
