// Caps on open connections, per client and in all. Every connection holds a
// file descriptor, and a process that runs out of them can accept nothing:
// every other phone gets a reset, and the feed file cannot even be read. So
// a client that holds sockets open (slowly sent requests, or many idle ones)
// gets only its share, and the total stays below the descriptor limit. At a
// client's own cap its oldest idle keep-alive connection is closed to make
// room, and without one the new connection is refused: that client is the one
// asking too much. At the total cap the client holding the most connections
// loses its oldest one, idle or still sending its request, so a few addresses
// can never hold every connection and a newcomer always gets in.
import type http from 'node:http';
import type net from 'node:net';
import type { Clock, Logger, Timer } from '../ops/index.ts';
import { clientKey } from './client-address.ts';

/**
 * The default cap on connections in all: 90 % of the descriptor limit, leaving the rest for the feed
 * file, the upstream request, the log and Node itself. Where the limit cannot be read, the common
 * default of 1024 is assumed.
 */
export function defaultMaxConnections(limit: number | undefined): number {
  return Math.max(1, Math.floor((limit ?? 1024) * 0.9));
}

export interface ConnectionLimits {
  /** Open connections allowed in all. */
  maxConnections: number;
  /** Open connections allowed from one client address (one /64 for IPv6). */
  maxPerClient: number;
  log: Logger;
  /** After the first line about a cap, further ones are summed up this often (default 10 s). */
  logEveryMs?: number;
  clock: Clock;
}

export interface ConnectionCounts {
  open: number;
  idle: number;
  refused: number;
  shed: number;
}

/**
 * How many connections each client holds, with the clients grouped by that number, so that the one
 * holding the most is found at once however many clients there are.
 */
class Holdings {
  private readonly byCount = new Map<number, Set<string>>();
  private most = 0;

  moved(client: string, from: number, to: number): void {
    if (from > 0) {
      const group = this.byCount.get(from);
      group?.delete(client);
      if (group?.size === 0) this.byCount.delete(from);
    }
    if (to > 0) {
      const group = this.byCount.get(to) ?? new Set<string>();
      this.byCount.set(to, group.add(client));
    }
    if (to > this.most) this.most = to;
    while (this.most > 0 && !this.byCount.has(this.most)) this.most--;
  }

  /** The client holding the most connections; of several, the one that got there first. */
  busiest(): string | undefined {
    const group = this.byCount.get(this.most);
    return group === undefined ? undefined : group.values().next().value;
  }
}

/** Puts the caps on a server; returns a reader of the counts, for tests and for the log. */
export function limitConnections(server: http.Server, limits: ConnectionLimits): () => ConnectionCounts {
  const all = new Set<net.Socket>();
  /** Each client's connections, oldest first. */
  const byClient = new Map<string, Set<net.Socket>>();
  const holdings = new Holdings();
  /** Keep-alive connections waiting for their next request. */
  const idle = new Set<net.Socket>();
  /** Connections whose request has come in whole and is being answered. */
  const answering = new Set<net.Socket>();
  const totals = { refused: 0, shed: 0 };
  const report = capReporter(limits.log, limits.logEveryMs ?? 10_000, limits.clock);
  const clients = new WeakMap<net.Socket, string>();

  const forget = (socket: net.Socket) => {
    if (!all.delete(socket)) return;
    idle.delete(socket);
    answering.delete(socket);
    const client = clients.get(socket) ?? 'unknown';
    const mine = byClient.get(client);
    if (!mine?.delete(socket)) return;
    holdings.moved(client, mine.size + 1, mine.size);
    if (mine.size === 0) byClient.delete(client);
  };

  /** Closes a connection now, and forgets it at once rather than on its 'close' a tick later. */
  const shed = (socket: net.Socket) => {
    forget(socket);
    socket.destroy();
    totals.shed++;
  };

  /** The client's oldest idle connection, if it has one. */
  const oldestIdle = (mine: Iterable<net.Socket>) => {
    for (const socket of mine) if (idle.has(socket)) return socket;
    return undefined;
  };

  /**
   * The busiest client's oldest connection that is not being answered (an answer under way is let
   * finish where there is another to close); its oldest of all when every one is.
   */
  const oldestOfBusiest = () => {
    const mine = byClient.get(holdings.busiest() ?? '');
    if (mine === undefined) return undefined;
    for (const socket of mine) if (!answering.has(socket)) return socket;
    return mine.values().next().value;
  };

  server.on('connection', (socket: net.Socket) => {
    const client = clientKey(socket.remoteAddress);
    const mine = byClient.get(client);
    let cap: 'per client' | 'in all' | undefined;
    if (mine !== undefined && mine.size >= limits.maxPerClient) cap = 'per client';
    else if (all.size >= limits.maxConnections) cap = 'in all';
    if (cap !== undefined) {
      const room = cap === 'per client' ? oldestIdle(mine ?? []) : oldestOfBusiest();
      report(room ? 'shed' : 'refused', cap, clients.get(room ?? socket) ?? client);
      if (room === undefined) {
        totals.refused++;
        socket.destroy();
        return;
      }
      shed(room);
    }
    clients.set(socket, client);
    all.add(socket);
    const held = byClient.get(client) ?? new Set<net.Socket>();
    byClient.set(client, held.add(socket));
    holdings.moved(client, held.size - 1, held.size);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    idle.delete(socket);
    if (all.has(socket)) answering.add(socket);
    res.once('finish', () => {
      answering.delete(socket);
      if (!socket.destroyed && all.has(socket)) idle.add(socket);
    });
  });

  return () => ({ open: all.size, idle: idle.size, ...totals });
}

/**
 * One line when a cap is first reached, then at most one line per period that sums up what happened
 * since, so a flood of connections cannot flood the log as well.
 */
function capReporter(log: Logger, everyMs: number, clock: Clock) {
  let timer: Timer | undefined;
  let window = { refused: 0, shed: 0, byClient: new Map<string, number>() };
  const caps = new Set<string>();

  const flush = () => {
    if (window.refused + window.shed === 0) {
      timer = undefined;
      return;
    }
    const top = [...window.byClient].sort((a, b) => b[1] - a[1])[0];
    log.warn(
      `connection caps (${[...caps].join(', ')}) reached again in the last ${everyMs / 1000} s: ` +
        `${window.refused} new connection(s) refused, ${window.shed} older one(s) closed to make room` +
        (top ? `; most from ${top[0]} (${top[1]})` : ''),
    );
    window = { refused: 0, shed: 0, byClient: new Map() };
    caps.clear();
    timer = clock.after(everyMs, flush);
  };

  return (what: 'refused' | 'shed', cap: 'per client' | 'in all', client: string) => {
    if (timer === undefined) {
      log.warn(
        `connection cap ${cap} reached (client ${client}): ` +
          (what === 'refused'
            ? 'new connection refused'
            : `the oldest ${cap === 'per client' ? 'idle connection' : 'connection of the client holding the most'} closed to make room`) +
          `; further ones are summed up every ${everyMs / 1000} s`,
      );
      timer = clock.after(everyMs, flush);
      return;
    }
    window[what]++;
    caps.add(cap);
    // Bounded, so many distinct addresses cannot grow it without end.
    if (window.byClient.has(client) || window.byClient.size < 1000)
      window.byClient.set(client, (window.byClient.get(client) ?? 0) + 1);
  };
}
