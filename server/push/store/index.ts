// What the live alerts keep, in SQLite or PostgreSQL (../db/): the phones' tokens and the limits'
// log of registrations (tokens.ts); the broadcasts already announced and the outbox of messages with
// their batches (outbox.ts); the tickets whose receipts are still to be read (tickets.ts). Every
// operation touches a handful of rows by key; the few larger ones (expiry, the outbox's old rows)
// delete by an indexed time.
import type { Db } from '../db/index.ts';
import { migrate, PUSH_MIGRATIONS, type Migration } from '../migrations.ts';
import { OutboxStore } from './outbox.ts';
import { TicketStore } from './tickets.ts';
import { TokenStore } from './tokens.ts';

export {
  MAX_BATCH,
  MESSAGE_LIFETIME_MS,
  type BatchResult,
  type BatchState,
  type ClaimedBatch,
  type OutboxMessage,
  type OutboxSummary,
} from './outbox.ts';
export { TICKET_LIFETIME_MS, type Ticket } from './tickets.ts';
export { TOKEN_LIFETIME_MS, type RegisterLimits, type RegisterOutcome } from './tokens.ts';

export class PushStore {
  readonly tokens: TokenStore;
  readonly tickets: TicketStore;
  readonly outbox: OutboxStore;

  private constructor(readonly db: Db) {
    this.tokens = new TokenStore(db);
    this.tickets = new TicketStore(db);
    this.outbox = new OutboxStore(db, this.tokens, this.tickets);
  }

  /** The store over `db`, its tables brought up to date (the push tables and any `extra` ones). */
  static async open(db: Db, extra: readonly Migration[] = []): Promise<PushStore> {
    await migrate(db, [...PUSH_MIGRATIONS, ...extra]);
    return new PushStore(db);
  }

  /**
   * Drops what is no longer needed, whatever the push service does: tokens not registered again for
   * 270 days, the registration log past its hour, tickets past their day (their receipts are gone
   * too), finished batches and messages after a week (the broadcasts' claims stay for good).
   */
  async tidy(now = Date.now()): Promise<{ expiredTokens: number; droppedTickets: number }> {
    const expiredTokens = await this.tokens.tidy(now);
    const droppedTickets = await this.tickets.tidy(now);
    await this.outbox.tidy(now);
    return { expiredTokens, droppedTickets };
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
