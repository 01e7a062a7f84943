// The outbox: every message for every phone (a live broadcast's alert, an announcement) with the
// batches it is sent in, and the broadcasts already announced, so that a restart never announces one
// again. A message is split into batches of at most 100 tokens as the sender goes, each claimed by
// one sender, never two, and recorded with what became of it.
import type { MessageOutcome } from '@korvani-selu/contract';
import type { Db, Queryable } from '../db/index.ts';
import type { TicketStore } from './tickets.ts';
import { HOUR_MS, TOKEN_LIFETIME_MS, type TokenStore } from './tokens.ts';

/** A message is sent for at most this long; what is still unsent then is given up. */
export const MESSAGE_LIFETIME_MS = HOUR_MS;
/** Finished batches and messages are kept this long, for looking into what happened. */
const OUTBOX_KEPT_MS = 7 * 24 * HOUR_MS;

export const MAX_BATCH = 100;

/** A message for every phone: a live broadcast's alert, or an announcement. */
export interface OutboxMessage {
  /** Unique among all messages ever sent: `live:<video id>`, `announcement:<id>`. */
  id: string;
  kind: 'live' | 'announcement';
  title: string;
  body: string;
  /** What the app acts on when the alert is tapped. */
  data: Record<string, unknown>;
  /** When what is still unsent is given up; at most an hour after it was put in the outbox. */
  expiresAt?: number;
}

/** A batch taken by one sender; no other sender gets it. */
export interface ClaimedBatch {
  id: number;
  messageId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  tokens: string[];
  /** 1 for the first try. */
  attempt: number;
}

/** What became of a batch. */
export type BatchResult =
  | {
      kind: 'sent';
      /** The tickets of the messages the service took, for the receipts. */
      tickets: { id: string; token: string }[];
      /** Tokens whose phones no longer have the app. */
      gone: string[];
      /** Tokens the service did not take this time (too many messages to one phone): sent again later. */
      again: string[];
      /** Tokens refused for good (their ticket in error). */
      failed: number;
      retryAt: number;
    }
  /** Refused for good, or its answer unreadable. */
  | { kind: 'failed'; reason: string }
  /** Sent, but the answer never came: the service may have taken it, so it is never sent again. */
  | { kind: 'unknown'; reason: string }
  /** Clearly not taken (refused before sending, 429, 5xx): tried again at `retryAt`. */
  | { kind: 'retry'; reason: string; retryAt: number };

export type BatchState = 'pending' | 'sending' | 'sent' | 'failed' | 'unknown' | 'expired';

/** Phones per state of a message's batches. */
export type OutboxSummary = Record<BatchState, number> & { state: string };

interface MessageRow {
  id: string;
  kind: string;
  title: string;
  body: string;
  data: string;
  cursor: string;
  state: string;
}

export class OutboxStore {
  constructor(
    private readonly db: Db,
    private readonly tokens: TokenStore,
    private readonly tickets: TicketStore,
  ) {}

  /**
   * Claims a live broadcast and puts its alert in the outbox, together: true the first time only, on
   * this database, whatever restarts and however many instances.
   */
  announceBroadcast(videoId: string, message: Omit<OutboxMessage, 'id' | 'kind'>, now = Date.now()) {
    return this.db.transaction(async (tx) => {
      const claimed = await tx.run(
        'INSERT INTO announced (video_id, announced_at) VALUES (?, ?) ON CONFLICT (video_id) DO NOTHING',
        [videoId, now],
      );
      if (claimed === 0) return false;
      await this.insertMessage(tx, { ...message, id: `live:${videoId}`, kind: 'live' }, now);
      return true;
    });
  }

  /** Puts a message for every phone in the outbox; false when one of that id was put there before. */
  enqueue(message: OutboxMessage, now = Date.now()): Promise<boolean> {
    return this.db.transaction((tx) => this.insertMessage(tx, message, now));
  }

  private async insertMessage(tx: Queryable, message: OutboxMessage, now: number): Promise<boolean> {
    const expiresAt = Math.min(message.expiresAt ?? Infinity, now + MESSAGE_LIFETIME_MS);
    const added = await tx.run(
      `INSERT INTO outbox_messages (id, kind, title, body, data, created_at, expires_at, state, cursor)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'sending', '') ON CONFLICT (id) DO NOTHING`,
      [message.id, message.kind, message.title, message.body, JSON.stringify(message.data), now, expiresAt],
    );
    return added > 0;
  }

  /**
   * Takes the next batch to send for `owner`: first a batch whose retry is due, else the next (at
   * most) 100 tokens of the oldest message still being sent. Undefined when nothing is due.
   */
  claimBatch(owner: string, now = Date.now()): Promise<ClaimedBatch | undefined> {
    return this.db.transaction(async (tx) => {
      const due = await tx.get<{ id: number; message_id: string; tokens: string; attempts: number }>(
        `SELECT id, message_id, tokens, attempts FROM outbox_batches
         WHERE state = 'pending' AND next_at <= ? ORDER BY next_at, id LIMIT 1${this.db.skipLocked}`,
        [now],
      );
      if (due) {
        const message = await tx.get<MessageRow>('SELECT * FROM outbox_messages WHERE id = ?', [
          due.message_id,
        ]);
        await tx.run(
          "UPDATE outbox_batches SET state = 'sending', owner = ?, claimed_at = ?, attempts = attempts + 1 WHERE id = ?",
          [owner, now, due.id],
        );
        if (message) return claimed(due.id, message, JSON.parse(due.tokens) as string[], due.attempts + 1);
      }
      // A message is looked at by one sender at a time (its row locked); a few are tried in one claim
      // so a message whose tokens are all sent moves on to the next at once.
      for (let i = 0; i < 5; i++) {
        const message = await tx.get<MessageRow>(
          `SELECT * FROM outbox_messages WHERE state = 'sending' AND expires_at > ?
           ORDER BY created_at, id LIMIT 1${this.db.skipLocked}`,
          [now],
        );
        if (!message) return undefined;
        const tokens = (
          await tx.all<{ token: string }>(
            'SELECT token FROM tokens WHERE token > ? AND refreshed_at > ? ORDER BY token LIMIT ?',
            [message.cursor, now - TOKEN_LIFETIME_MS, MAX_BATCH],
          )
        ).map((row) => row.token);
        if (tokens.length === 0) {
          await tx.run("UPDATE outbox_messages SET state = 'formed' WHERE id = ?", [message.id]);
          await this.finishMessage(tx, message.id, now);
          continue;
        }
        const row = await tx.get<{ id: number }>(
          `INSERT INTO outbox_batches (message_id, tokens, size, state, attempts, next_at, owner, claimed_at)
           VALUES (?, ?, ?, 'sending', 1, ?, ?, ?) RETURNING id`,
          [message.id, JSON.stringify(tokens), tokens.length, now, owner, now],
        );
        await tx.run('UPDATE outbox_messages SET cursor = ? WHERE id = ?', [
          tokens[tokens.length - 1] as string,
          message.id,
        ]);
        return claimed(row?.id ?? 0, message, tokens, 1);
      }
      return undefined;
    });
  }

  /** Records what became of a batch this sender claimed. */
  finishBatch(batch: ClaimedBatch, owner: string, result: BatchResult, now = Date.now()): Promise<void> {
    return this.db.transaction(async (tx) => {
      const mine = "WHERE id = ? AND owner = ? AND state = 'sending'";
      if (result.kind === 'retry') {
        await tx.run(
          `UPDATE outbox_batches SET state = 'pending', owner = NULL, next_at = ?, outcome = ? ${mine}`,
          [result.retryAt, result.reason.slice(0, 200), batch.id, owner],
        );
        return;
      }
      const outcome = result.kind === 'sent' ? null : result.reason.slice(0, 200);
      const counts =
        result.kind === 'sent' ? [result.failed, result.gone.length, result.again.length] : [0, 0, 0];
      const changed = await tx.run(
        `UPDATE outbox_batches SET state = ?, finished_at = ?, outcome = ?, refused = ?, gone = ?, again = ? ${mine}`,
        [result.kind, now, outcome, ...counts, batch.id, owner],
      );
      if (changed === 0) return;
      if (result.kind === 'sent') {
        await this.tickets.addIn(tx, result.tickets, now);
        for (const token of result.gone) await this.tokens.removeIn(tx, token);
        if (result.again.length > 0) {
          await tx.run(
            `INSERT INTO outbox_batches (message_id, tokens, size, state, attempts, next_at, outcome)
             VALUES (?, ?, ?, 'pending', ?, ?, 'not taken this time')`,
            [
              batch.messageId,
              JSON.stringify(result.again),
              result.again.length,
              batch.attempt,
              result.retryAt,
            ],
          );
        }
      }
      await this.finishMessage(tx, batch.messageId, now);
    });
  }

  /** A message whose batches are all formed and none is waiting or under way is done. */
  private async finishMessage(tx: Queryable, id: string, now: number): Promise<void> {
    await tx.run(
      `UPDATE outbox_messages SET state = 'done', finished_at = ? WHERE id = ? AND state = 'formed'
       AND NOT EXISTS (SELECT 1 FROM outbox_batches WHERE message_id = ? AND state IN ('pending', 'sending'))`,
      [now, id, id],
    );
  }

  /**
   * Stops sending a message (its broadcast has ended, or its hour is over): batches waiting for a
   * retry are given up. Returns the phones given up, counting those never put in a batch.
   */
  endMessage(id: string, now = Date.now()): Promise<number> {
    return this.db.transaction(async (tx) => {
      const message = await tx.get<MessageRow>(
        "SELECT * FROM outbox_messages WHERE id = ? AND state IN ('sending', 'formed')",
        [id],
      );
      if (!message) return 0;
      let left = 0;
      if (message.state === 'sending') {
        const rest = await tx.get<{ n: number }>(
          'SELECT count(*) AS n FROM tokens WHERE token > ? AND refreshed_at > ?',
          [message.cursor, now - TOKEN_LIFETIME_MS],
        );
        left += rest?.n ?? 0;
      }
      const waiting = await tx.get<{ n: number | null }>(
        "SELECT sum(size) AS n FROM outbox_batches WHERE message_id = ? AND state = 'pending'",
        [id],
      );
      left += Number(waiting?.n ?? 0);
      await tx.run(
        "UPDATE outbox_batches SET state = 'expired', finished_at = ? WHERE message_id = ? AND state = 'pending'",
        [now, id],
      );
      await tx.run("UPDATE outbox_messages SET state = 'ended', finished_at = ? WHERE id = ?", [now, id]);
      return left;
    });
  }

  /** Messages whose time is over; the caller ends them. */
  async expiredMessages(now = Date.now()): Promise<string[]> {
    const rows = await this.db.all<{ id: string }>(
      "SELECT id FROM outbox_messages WHERE state IN ('sending', 'formed') AND expires_at <= ?",
      [now],
    );
    return rows.map((row) => row.id);
  }

  /** The video ids of live broadcasts whose alert is still being sent. */
  async broadcastsSending(): Promise<string[]> {
    const rows = await this.db.all<{ id: string }>(
      "SELECT id FROM outbox_messages WHERE kind = 'live' AND state IN ('sending', 'formed')",
    );
    return rows.map((row) => row.id.slice('live:'.length));
  }

  /**
   * Batches claimed before `before` and never finished: their sender stopped (a crash, a lost
   * database) while their request may have gone out, so they count as unknown and are not sent again.
   * Returns the phones in them.
   */
  abandonStale(before: number, now = Date.now()): Promise<number> {
    return this.db.transaction(async (tx) => {
      const stale = await tx.all<{ id: number; message_id: string; size: number }>(
        "SELECT id, message_id, size FROM outbox_batches WHERE state = 'sending' AND claimed_at < ?",
        [before],
      );
      for (const batch of stale) {
        await tx.run(
          "UPDATE outbox_batches SET state = 'unknown', finished_at = ?, outcome = 'its sender stopped' WHERE id = ?",
          [now, batch.id],
        );
        await this.finishMessage(tx, batch.message_id, now);
      }
      return stale.reduce((sum, batch) => sum + batch.size, 0);
    });
  }

  /** When the next batch could be due: now while a message has tokens left, else the earliest retry. */
  async nextDue(now = Date.now()): Promise<number | undefined> {
    const forming = await this.db.get<{ id: string }>(
      "SELECT id FROM outbox_messages WHERE state = 'sending' AND expires_at > ? LIMIT 1",
      [now],
    );
    if (forming) return now;
    const retry = await this.db.get<{ at: number | null }>(
      "SELECT min(next_at) AS at FROM outbox_batches WHERE state = 'pending'",
    );
    return retry?.at === null || retry?.at === undefined ? undefined : Number(retry.at);
  }

  /** Phones per state of a message's batches, and the message's own state. */
  async summary(id: string): Promise<OutboxSummary | undefined> {
    const message = await this.db.get<{ state: string }>('SELECT state FROM outbox_messages WHERE id = ?', [
      id,
    ]);
    if (!message) return undefined;
    const rows = await this.db.all<{ state: BatchState; n: number }>(
      'SELECT state, sum(size) AS n FROM outbox_batches WHERE message_id = ? GROUP BY state',
      [id],
    );
    const summary: OutboxSummary = {
      state: message.state,
      pending: 0,
      sending: 0,
      sent: 0,
      failed: 0,
      unknown: 0,
      expired: 0,
    };
    for (const row of rows) summary[row.state] = Number(row.n);
    return summary;
  }

  /**
   * What became of a message's phones so far: sent (taken by the push service), failed (refused for
   * good, given up, or sent without an answer), removed (their phone no longer has the app), and
   * waiting; finished once nothing of it is left to send.
   */
  async outcome(id: string): Promise<MessageOutcome | undefined> {
    const message = await this.db.get<{ state: string }>('SELECT state FROM outbox_messages WHERE id = ?', [
      id,
    ]);
    if (!message) return undefined;
    const rows = await this.db.all<{
      state: BatchState;
      n: number;
      refused: number;
      gone: number;
      again: number;
    }>(
      `SELECT state, sum(size) AS n, sum(refused) AS refused, sum(gone) AS gone, sum(again) AS again
       FROM outbox_batches WHERE message_id = ? GROUP BY state`,
      [id],
    );
    const outcome: MessageOutcome = {
      sent: 0,
      failed: 0,
      removed: 0,
      waiting: 0,
      finished: message.state === 'done' || message.state === 'ended',
    };
    for (const row of rows) {
      const [n, refused, gone, again] = [row.n, row.refused, row.gone, row.again].map(Number) as [
        number,
        number,
        number,
        number,
      ];
      if (row.state === 'sent') {
        outcome.sent += n - refused - again;
        outcome.failed += refused - gone;
        outcome.removed += gone;
      } else if (row.state === 'pending' || row.state === 'sending') outcome.waiting += n;
      else outcome.failed += n;
    }
    return outcome;
  }

  /** The latest messages of a kind, newest first. */
  async recent(
    kind: OutboxMessage['kind'],
    limit: number,
  ): Promise<{ id: string; title: string; body: string; createdAt: number }[]> {
    const rows = await this.db.all<{ id: string; title: string; body: string; created_at: number }>(
      'SELECT id, title, body, created_at FROM outbox_messages WHERE kind = ? ORDER BY created_at DESC, id LIMIT ?',
      [kind, limit],
    );
    return rows.map((r) => ({ id: r.id, title: r.title, body: r.body, createdAt: Number(r.created_at) }));
  }

  /** Drops finished batches and messages after a week (the broadcasts' claims stay for good). */
  async tidy(now: number): Promise<void> {
    await this.db.run(
      "DELETE FROM outbox_batches WHERE state NOT IN ('pending', 'sending') AND finished_at < ?",
      [now - OUTBOX_KEPT_MS],
    );
    await this.db.run("DELETE FROM outbox_messages WHERE state IN ('done', 'ended') AND finished_at < ?", [
      now - OUTBOX_KEPT_MS,
    ]);
  }
}

function claimed(id: number, message: MessageRow, tokens: string[], attempt: number): ClaimedBatch {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(message.data);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      data = parsed as Record<string, unknown>;
  } catch {
    // A message's data is written by this server; unreadable, the alert opens nothing.
  }
  return { id, messageId: message.id, title: message.title, body: message.body, data, tokens, attempt };
}
