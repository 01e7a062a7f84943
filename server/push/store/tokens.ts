// The phones' push tokens and the hour's log of new registrations that the limits count. A token not
// registered again for 270 days belongs to a phone that no longer opens the app, and is let go.
import type { PushPlatform } from '@korvani-selu/contract';
import type { Db, Queryable } from '../db/index.ts';

/** A registration is taken ('registered') or refused by one of the limits. */
export type RegisterOutcome = 'registered' | 'client-limit' | 'hourly-cap' | 'full';

export interface RegisterLimits {
  /** New tokens from one client address in an hour. */
  perClientHour: number;
  /** New tokens from all clients together in an hour. */
  perHour: number;
  /** Tokens kept in all. */
  maxTokens: number;
}

export const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** A token not registered again for this long belongs to a phone that no longer opens the app. */
export const TOKEN_LIFETIME_MS = 270 * DAY_MS;
/** How long the token count used for the total limit may be reused before it is counted again. */
const COUNT_REUSE_MS = 2000;

export class TokenStore {
  private counted: { value: number; at: number } | undefined;

  constructor(private readonly db: Db) {}

  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM tokens'))?.n ?? 0;
  }

  /**
   * Registers a token for a client. The answer depends on the limits alone, never on whether the
   * token was known, so nobody learns that of another phone's token: a known one is brought up to
   * date (platform, time of registering), a new one counts against the client's hourly allowance,
   * the hourly allowance of all clients and the total. Registrations of all instances on one
   * database count together.
   */
  register(
    token: string,
    platform: PushPlatform,
    client: string,
    limits: RegisterLimits,
    now = Date.now(),
  ): Promise<RegisterOutcome> {
    return this.db.transaction(async (tx): Promise<RegisterOutcome> => {
      await tx.lock('registrations');
      const hourAgo = now - HOUR_MS;
      await tx.run('DELETE FROM registrations WHERE at <= ?', [hourAgo]);
      const fromClient = await tx.get<{ n: number }>(
        'SELECT count(*) AS n FROM registrations WHERE client = ? AND at > ?',
        [client, hourAgo],
      );
      if ((fromClient?.n ?? 0) >= limits.perClientHour) return 'client-limit';
      const fromAll = await tx.get<{ n: number }>('SELECT count(*) AS n FROM registrations WHERE at > ?', [
        hourAgo,
      ]);
      if ((fromAll?.n ?? 0) >= limits.perHour) return 'hourly-cap';
      if ((await this.countFor(tx, now)) >= limits.maxTokens) return 'full';
      const added = await tx.run(
        `INSERT INTO tokens (token, platform, created_at, refreshed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO NOTHING`,
        [token, platform, now, now],
      );
      if (added > 0) {
        await tx.run('INSERT INTO registrations (client, at) VALUES (?, ?)', [client, now]);
        if (this.counted) this.counted.value++;
      } else {
        await tx.run('UPDATE tokens SET platform = ?, refreshed_at = ? WHERE token = ?', [
          platform,
          now,
          token,
        ]);
      }
      return 'registered';
    });
  }

  /**
   * The number of tokens for the total limit: counted at most every two seconds (a count of 200,000
   * rows on every registration would be most of its cost), with this instance's own changes added.
   */
  private async countFor(tx: Queryable, now: number): Promise<number> {
    if (!this.counted || now - this.counted.at > COUNT_REUSE_MS || now < this.counted.at) {
      const row = await tx.get<{ n: number }>('SELECT count(*) AS n FROM tokens');
      this.counted = { value: row?.n ?? 0, at: now };
    }
    return this.counted.value;
  }

  /** Removes a token; true when there was one. */
  remove(token: string): Promise<boolean> {
    return this.removeIn(this.db, token);
  }

  /** Removes a token as part of `tx` (the outbox's record of a batch whose phones are gone). */
  async removeIn(tx: Queryable, token: string): Promise<boolean> {
    const removed = (await tx.run('DELETE FROM tokens WHERE token = ?', [token])) > 0;
    if (removed && this.counted) this.counted.value--;
    return removed;
  }

  /** Every token, in pages, so a large table is never held in memory at once. */
  async *pages(pageSize = 1000): AsyncGenerator<string[]> {
    let after = '';
    for (;;) {
      const page = (
        await this.db.all<{ token: string }>(
          'SELECT token FROM tokens WHERE token > ? ORDER BY token LIMIT ?',
          [after, pageSize],
        )
      ).map((row) => row.token);
      if (page.length === 0) return;
      yield page;
      after = page[page.length - 1] as string;
    }
  }

  /** Drops tokens not registered again for 270 days, and the registration log past its hour. */
  async tidy(now: number): Promise<number> {
    const expired = await this.db.run('DELETE FROM tokens WHERE refreshed_at < ?', [now - TOKEN_LIFETIME_MS]);
    if (expired > 0) this.counted = undefined;
    await this.db.run('DELETE FROM registrations WHERE at <= ?', [now - HOUR_MS]);
    return expired;
  }
}
