// The tickets the push service gave for messages it took, kept until their receipts are read: a
// receipt says whether the phone still has the app. The service keeps receipts for a day, so a ticket
// older than that is dropped whatever became of it.
import type { Db, Queryable } from '../db/index.ts';

/** Receipts are kept by the push service for a day; a ticket older than that will never get one. */
export const TICKET_LIFETIME_MS = 24 * 3_600_000;

export interface Ticket {
  id: string;
  token: string;
}

export class TicketStore {
  constructor(private readonly db: Db) {}

  /** Keeps the tickets of a batch just sent, as part of `tx` (the batch's record). */
  async addIn(tx: Queryable, tickets: readonly Ticket[], now: number): Promise<void> {
    for (const ticket of tickets) {
      await tx.run('INSERT INTO tickets (id, token, sent_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING', [
        ticket.id,
        ticket.token,
        now,
      ]);
    }
  }

  /** Tickets sent at or before `sentBefore`, oldest first. */
  due(sentBefore: number, limit: number): Promise<Ticket[]> {
    return this.db.all('SELECT id, token FROM tickets WHERE sent_at <= ? ORDER BY sent_at, id LIMIT ?', [
      sentBefore,
      limit,
    ]);
  }

  remove(ids: readonly string[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const id of ids) await tx.run('DELETE FROM tickets WHERE id = ?', [id]);
    });
  }

  /** Drops tickets past their day; returns how many. */
  tidy(now: number): Promise<number> {
    return this.db.run('DELETE FROM tickets WHERE sent_at < ?', [now - TICKET_LIFETIME_MS]);
  }
}
