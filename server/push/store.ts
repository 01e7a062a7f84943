// What the live alerts keep between runs, in one SQLite file: the phones'
// push tokens, the broadcasts already announced (so a restart never announces
// one again), the tickets whose receipts are still to be read, and an hour's
// log of registrations per client for the rate limit. better-sqlite3 is
// synchronous; every statement here touches a handful of rows by key, well
// under a millisecond, so the event loop is not held up.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type PushPlatform = 'android' | 'ios';

/** The form of a token the Expo push service hands out for a phone. */
export const EXPO_TOKEN_PATTERN = /^(?:Exponent|Expo)PushToken\[[A-Za-z0-9_-]{10,200}\]$/;

export function isExpoToken(value: unknown): value is string {
  return typeof value === 'string' && EXPO_TOKEN_PATTERN.test(value);
}

export type RegisterOutcome = 'added' | 'known' | 'client-limit' | 'full';

export interface RegisterLimits {
  perClientHour: number;
  maxTokens: number;
}

const HOUR_MS = 3_600_000;

export class PushStore {
  private readonly db: Database.Database;
  private readonly statements;

  private constructor(db: Database.Database) {
    this.db = db;
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 2000');
    db.exec(`
      CREATE TABLE IF NOT EXISTS tokens (
        token TEXT PRIMARY KEY,
        platform TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS announced (
        video_id TEXT PRIMARY KEY,
        announced_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS tickets (
        id TEXT PRIMARY KEY,
        token TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS tickets_sent ON tickets (sent_at);
      CREATE TABLE IF NOT EXISTS registrations (
        client TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS registrations_client ON registrations (client, at);
      CREATE INDEX IF NOT EXISTS registrations_at ON registrations (at);
    `);
    this.statements = {
      has: db.prepare<[string], { n: number }>('SELECT 1 AS n FROM tokens WHERE token = ?'),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM tokens'),
      insert: db.prepare<[string, string, number]>(
        'INSERT INTO tokens (token, platform, created_at) VALUES (?, ?, ?)',
      ),
      setPlatform: db.prepare<[string, string]>('UPDATE tokens SET platform = ? WHERE token = ?'),
      remove: db.prepare<[string]>('DELETE FROM tokens WHERE token = ?'),
      page: db.prepare<[string, number], { token: string }>(
        'SELECT token FROM tokens WHERE token > ? ORDER BY token LIMIT ?',
      ),
      recent: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM registrations WHERE client = ? AND at > ?',
      ),
      logRegistration: db.prepare<[string, number]>('INSERT INTO registrations (client, at) VALUES (?, ?)'),
      forgetRegistrations: db.prepare<[number]>('DELETE FROM registrations WHERE at <= ?'),
      announce: db.prepare<[string, number]>(
        'INSERT OR IGNORE INTO announced (video_id, announced_at) VALUES (?, ?)',
      ),
      addTicket: db.prepare<[string, string, number]>(
        'INSERT OR REPLACE INTO tickets (id, token, sent_at) VALUES (?, ?, ?)',
      ),
      dueTickets: db.prepare<[number, number], { id: string; token: string }>(
        'SELECT id, token FROM tickets WHERE sent_at <= ? ORDER BY sent_at LIMIT ?',
      ),
      removeTicket: db.prepare<[string]>('DELETE FROM tickets WHERE id = ?'),
    };
  }

  /** Opens (and creates, with its folder) the store's file; `:memory:` for a store of this run only. */
  static open(file: string): PushStore {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    return new PushStore(new Database(file));
  }

  /** The store's connection, which the console's tables share. */
  get database(): Database.Database {
    return this.db;
  }

  tokenCount(): number {
    return this.statements.count.get()?.n ?? 0;
  }

  /**
   * Registers a token for a client. A token already known is only brought up to date (a phone that
   * asks again after a reinstall is no new phone); a new one counts against the client's hourly
   * allowance and the total.
   */
  register(
    token: string,
    platform: PushPlatform,
    client: string,
    limits: RegisterLimits,
    now = Date.now(),
  ): RegisterOutcome {
    return this.db.transaction((): RegisterOutcome => {
      const s = this.statements;
      if (s.has.get(token)) {
        s.setPlatform.run(platform, token);
        return 'known';
      }
      s.forgetRegistrations.run(now - HOUR_MS);
      if ((s.recent.get(client, now - HOUR_MS)?.n ?? 0) >= limits.perClientHour) return 'client-limit';
      if (this.tokenCount() >= limits.maxTokens) return 'full';
      s.insert.run(token, platform, now);
      s.logRegistration.run(client, now);
      return 'added';
    })();
  }

  /** Removes a token; true when there was one. */
  remove(token: string): boolean {
    return this.statements.remove.run(token).changes > 0;
  }

  /** Every token, in pages, so a large table is never held in memory at once. */
  *tokens(pageSize = 1000): Generator<string[]> {
    let after = '';
    for (;;) {
      const page = this.statements.page.all(after, pageSize).map((row) => row.token);
      if (page.length === 0) return;
      yield page;
      after = page[page.length - 1] as string;
    }
  }

  /** Claims a broadcast for announcing: true the first time only, on this file, whatever restarts. */
  claimAnnouncement(videoId: string, now = Date.now()): boolean {
    return this.statements.announce.run(videoId, now).changes > 0;
  }

  /** Remembers a ticket whose receipt is to be read later. */
  addTickets(tickets: readonly { id: string; token: string }[], now = Date.now()): void {
    this.db.transaction(() => {
      for (const t of tickets) this.statements.addTicket.run(t.id, t.token, now);
    })();
  }

  /** Tickets sent at or before `sentBefore`, oldest first. */
  dueTickets(sentBefore: number, limit: number): { id: string; token: string }[] {
    return this.statements.dueTickets.all(sentBefore, limit);
  }

  removeTickets(ids: readonly string[]): void {
    this.db.transaction(() => {
      for (const id of ids) this.statements.removeTicket.run(id);
    })();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
