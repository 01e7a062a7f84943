// Who a request comes from: its client's address, and the key a per-client limit counts against.
// Behind the proxies of FEED_TRUSTED_PROXIES (addresses and CIDR blocks, IPv4 and IPv6) the client is
// the one they name in X-Forwarded-For; from anyone else that header is ignored.
import type { IncomingMessage } from 'node:http';
import net from 'node:net';

/** Loopback alone, when FEED_TRUSTED_PROXIES is not set. */
export const DEFAULT_TRUSTED_PROXIES = ['127.0.0.0/8', '::1/128'];

/** An address as the block list compares it: IPv4 written as IPv4 also when it came IPv4-mapped. */
export function plain(address: string): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  const bare = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
  const family = net.isIP(bare);
  if (family === 0) return undefined;
  return { address: bare, family: family === 4 ? 'ipv4' : 'ipv6' };
}

/** Parses one entry of FEED_TRUSTED_PROXIES: an address or a CIDR block. Undefined when it is neither. */
export function proxyEntry(
  entry: string,
): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | undefined {
  const [addressPart = '', prefixPart, ...rest] = entry.trim().split('/');
  if (rest.length > 0) return undefined;
  const ip = plain(addressPart);
  if (!ip) return undefined;
  const max = ip.family === 'ipv4' ? 32 : 128;
  if (prefixPart !== undefined && !/^\d{1,3}$/.test(prefixPart)) return undefined;
  const prefix = prefixPart === undefined ? max : Number(prefixPart);
  if (prefix > max) return undefined;
  return { address: ip.address, prefix, family: ip.family };
}

/**
 * The address a cap or a limit counts against. An IPv6 client is usually given a whole /64 and can
 * pick any address in it, so its first 64 bits are the client.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  if (address.startsWith('::ffff:') && net.isIPv4(address.slice(7))) return address.slice(7);
  if (!net.isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** The request's client, as the trusted proxies in front of this server name it. */
export interface ClientAddresses {
  /**
   * The client's own address (IPv4-mapped addresses written as IPv4), or undefined when the socket
   * has none. A request from a trusted proxy names its client in X-Forwarded-For, each proxy adding
   * the address it got the request from at the end: read from the end, the first address that is not
   * a trusted proxy is the client (anything before it was written by the client itself and proves
   * nothing).
   */
  address(req: IncomingMessage): string | undefined;
  /** The key a per-client limit counts against (see clientKey). */
  key(req: IncomingMessage): string;
}

/** The client addresses behind these proxies (entries of FEED_TRUSTED_PROXIES; any others are skipped). */
export function clientAddresses(proxies: readonly string[]): ClientAddresses {
  const trusted = new net.BlockList();
  for (const entry of proxies) {
    const parsed = proxyEntry(entry);
    if (parsed) trusted.addSubnet(parsed.address, parsed.prefix, parsed.family);
  }
  const isTrusted = (address: string | undefined) => {
    const ip = address === undefined ? undefined : plain(address);
    return ip !== undefined && trusted.check(ip.address, ip.family);
  };
  const forwarded = (req: IncomingMessage): string | undefined => {
    const peer = req.socket.remoteAddress;
    const header = req.headers['x-forwarded-for'];
    if (!isTrusted(peer) || header === undefined) return peer;
    const hops = (Array.isArray(header) ? header.join(',') : header).split(',').map((hop) => hop.trim());
    let client = peer;
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = plain(hops[i] ?? '');
      if (!hop) break;
      client = hop.address;
      if (!isTrusted(hop.address)) break;
    }
    return client;
  };
  return {
    address(req) {
      const address = forwarded(req);
      return address === undefined ? undefined : (plain(address)?.address ?? address);
    },
    key: (req) => clientKey(forwarded(req)),
  };
}
