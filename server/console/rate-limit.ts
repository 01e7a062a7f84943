// Sign-in attempts per client address: a few a minute is plenty for a person, and a script trying
// invitation tokens or replaying answers is held to the same.

export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    /** Addresses remembered at most; the oldest is forgotten first, so a flood of addresses cannot grow the map. */
    private readonly maxClients = 10_000,
  ) {}

  /** Counts an attempt; 0 when it may go ahead, else the milliseconds until the next one may. */
  take(client: string, now: number): number {
    const since = now - this.windowMs;
    const recent = (this.hits.get(client) ?? []).filter((t) => t > since);
    if (recent.length >= this.max) {
      this.hits.set(client, recent);
      return (recent[0] as number) + this.windowMs - now;
    }
    recent.push(now);
    this.hits.delete(client);
    this.hits.set(client, recent);
    if (this.hits.size > this.maxClients) {
      const oldest = this.hits.keys().next().value;
      if (oldest !== undefined) this.hits.delete(oldest);
    }
    return 0;
  }
}
