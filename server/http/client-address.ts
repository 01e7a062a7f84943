// The proxies whose X-Forwarded-For the registration routes believe
// (FEED_TRUSTED_PROXIES): addresses and CIDR blocks, IPv4 and IPv6.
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

export function trustedProxies(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const parsed = proxyEntry(entry);
    if (parsed) list.addSubnet(parsed.address, parsed.prefix, parsed.family);
  }
  return list;
}
