// Changes to the store's tables, in order, for both engines. Each migration
// runs once per database, in a transaction of its own, and is recorded in
// schema_migrations; an instance that starts while another migrates waits for
// it (an advisory lock in PostgreSQL; SQLite's write lock). A part of the
// server that keeps tables of its own in the store adds its migrations to
// the list it opens the store with; ids are unique across all of them.
import type { Db, Engine } from './db/index.ts';

export interface Migration {
  /** Unique and never changed once released, e.g. "push-1-tables". */
  id: string;
  /** The statements for each engine (several, separated by semicolons). */
  sql: Record<Engine, string>;
}

/** The counts of new registrations, with the time column's type of the engine. */
function registrationCounts(time: string): string {
  return `
    CREATE TABLE registration_counts (
      client TEXT NOT NULL, minute ${time} NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (client, minute));
    CREATE INDEX registration_counts_minute ON registration_counts (minute);
    INSERT INTO registration_counts (client, minute, n)
      SELECT client, at / 60000, count(*) FROM registrations GROUP BY client, at / 60000;
    INSERT INTO registration_counts (client, minute, n)
      SELECT '*', at / 60000, count(*) FROM registrations GROUP BY at / 60000;`;
}

/** The live alerts' tables. */
export const PUSH_MIGRATIONS: readonly Migration[] = [
  {
    // The tables of the first release, so a store file written by it is taken over as it is.
    id: 'push-1-tables',
    sql: {
      sqlite: `
        CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, platform TEXT NOT NULL, created_at INTEGER NOT NULL);
        CREATE TABLE IF NOT EXISTS announced (video_id TEXT PRIMARY KEY, announced_at INTEGER NOT NULL);
        CREATE TABLE IF NOT EXISTS tickets (id TEXT PRIMARY KEY, token TEXT NOT NULL, sent_at INTEGER NOT NULL);
        CREATE INDEX IF NOT EXISTS tickets_sent ON tickets (sent_at);
        CREATE TABLE IF NOT EXISTS registrations (client TEXT NOT NULL, at INTEGER NOT NULL);
        CREATE INDEX IF NOT EXISTS registrations_client ON registrations (client, at);
        CREATE INDEX IF NOT EXISTS registrations_at ON registrations (at);`,
      postgres: `
        CREATE TABLE tokens (token TEXT COLLATE "C" PRIMARY KEY, platform TEXT NOT NULL, created_at BIGINT NOT NULL);
        CREATE TABLE announced (video_id TEXT PRIMARY KEY, announced_at BIGINT NOT NULL);
        CREATE TABLE tickets (id TEXT PRIMARY KEY, token TEXT NOT NULL, sent_at BIGINT NOT NULL);
        CREATE INDEX tickets_sent ON tickets (sent_at);
        CREATE TABLE registrations (client TEXT NOT NULL, at BIGINT NOT NULL);
        CREATE INDEX registrations_client ON registrations (client, at);
        CREATE INDEX registrations_at ON registrations (at);`,
    },
  },
  {
    // When a token was last registered (expiry), the outbox of messages and their batches, and the
    // lease that names the instance sending (SQLite; PostgreSQL uses an advisory lock).
    id: 'push-2-outbox',
    sql: {
      sqlite: `
        ALTER TABLE tokens ADD COLUMN refreshed_at INTEGER NOT NULL DEFAULT 0;
        UPDATE tokens SET refreshed_at = created_at;
        CREATE INDEX tokens_refreshed ON tokens (refreshed_at);
        CREATE TABLE outbox_messages (
          id TEXT PRIMARY KEY, kind TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL,
          data TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
          state TEXT NOT NULL, cursor TEXT NOT NULL DEFAULT '', finished_at INTEGER);
        CREATE INDEX outbox_messages_state ON outbox_messages (state, created_at);
        CREATE TABLE outbox_batches (
          id INTEGER PRIMARY KEY AUTOINCREMENT, message_id TEXT NOT NULL, tokens TEXT NOT NULL,
          size INTEGER NOT NULL, state TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
          next_at INTEGER NOT NULL, owner TEXT, claimed_at INTEGER, finished_at INTEGER, outcome TEXT);
        CREATE INDEX outbox_batches_due ON outbox_batches (state, next_at);
        CREATE INDEX outbox_batches_message ON outbox_batches (message_id, state);
        CREATE TABLE leases (name TEXT PRIMARY KEY, owner TEXT NOT NULL, until INTEGER NOT NULL);`,
      postgres: `
        ALTER TABLE tokens ADD COLUMN refreshed_at BIGINT NOT NULL DEFAULT 0;
        UPDATE tokens SET refreshed_at = created_at;
        CREATE INDEX tokens_refreshed ON tokens (refreshed_at);
        CREATE TABLE outbox_messages (
          id TEXT PRIMARY KEY, kind TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL,
          data TEXT NOT NULL, created_at BIGINT NOT NULL, expires_at BIGINT NOT NULL,
          state TEXT NOT NULL, cursor TEXT COLLATE "C" NOT NULL DEFAULT '', finished_at BIGINT);
        CREATE INDEX outbox_messages_state ON outbox_messages (state, created_at);
        CREATE TABLE outbox_batches (
          id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, message_id TEXT NOT NULL, tokens TEXT NOT NULL,
          size INTEGER NOT NULL, state TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
          next_at BIGINT NOT NULL, owner TEXT, claimed_at BIGINT, finished_at BIGINT, outcome TEXT);
        CREATE INDEX outbox_batches_due ON outbox_batches (state, next_at);
        CREATE INDEX outbox_batches_message ON outbox_batches (message_id, state);
        CREATE TABLE leases (name TEXT PRIMARY KEY, owner TEXT NOT NULL, until BIGINT NOT NULL);`,
    },
  },
  {
    // What became of the phones of a sent batch: refused for good (gone ones among them), gone (the
    // token removed), and not taken this time (in a new batch), so a message's outcome can be told.
    id: 'push-3-batch-outcomes',
    sql: {
      sqlite: `
        ALTER TABLE outbox_batches ADD COLUMN refused INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE outbox_batches ADD COLUMN gone INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE outbox_batches ADD COLUMN again INTEGER NOT NULL DEFAULT 0;`,
      postgres: `
        ALTER TABLE outbox_batches ADD COLUMN refused INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE outbox_batches ADD COLUMN gone INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE outbox_batches ADD COLUMN again INTEGER NOT NULL DEFAULT 0;`,
    },
  },
  {
    // New registrations counted per client and minute (and for all clients together, as client '*'),
    // so a limit sums an hour's sixty rows at most instead of reading every registration of the hour.
    // The log of registrations is counted into it; it is kept, emptied by the tidying, for instances of
    // the earlier version still running on the same database.
    id: 'push-4-registration-counts',
    sql: { sqlite: registrationCounts('INTEGER'), postgres: registrationCounts('BIGINT') },
  },
];

/** Brings the database up to date with `migrations`; each one not yet recorded runs, in order. */
export async function migrate(db: Db, migrations: readonly Migration[]): Promise<void> {
  const ids = new Set<string>();
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`two store migrations are named ${m.id}`);
    ids.add(m.id);
  }
  await db.transaction(async (tx) => {
    await tx.lock('schema-migrations');
    await tx.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at ${
        db.engine === 'postgres' ? 'BIGINT' : 'INTEGER'
      } NOT NULL)`,
    );
    const done = new Set(
      (await tx.all<{ id: string }>('SELECT id FROM schema_migrations')).map((row) => row.id),
    );
    for (const m of migrations) {
      if (done.has(m.id)) continue;
      await tx.exec(m.sql[db.engine]);
      await tx.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [m.id, Date.now()]);
    }
  });
}
