// Who a request comes from: the client key a cap counts against, and the address before the trusted
// proxies.
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { describe, test } from 'node:test';
import { clientAddresses, clientKey } from './client-address.ts';

describe('the client', () => {
  test('a client is its IPv4 address, or the /64 of its IPv6 one', () => {
    const cases: [string | undefined, string][] = [
      ['127.0.0.2', '127.0.0.2'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0000:0002::', '2001:db8:0:2::/64'],
      ['::1', '0:0:0:0::/64'],
      [undefined, 'unknown'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  });

  test('the client is the address before the trusted proxies; others cannot name one', () => {
    const fake = (peer: string, forwarded?: string) =>
      ({
        socket: { remoteAddress: peer },
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      }) as unknown as IncomingMessage;
    const loopback = clientAddresses(['127.0.0.0/8', '::1/128']);
    const balancers = clientAddresses(['10.0.0.0/8', '2001:db8:ffff::/48']);
    for (const [list, peer, forwarded, client, key] of [
      [loopback, '127.0.0.1', '203.0.113.7', '203.0.113.7', '203.0.113.7'],
      [loopback, '::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7', '203.0.113.7'],
      // What the client wrote itself before the proxy's own entry proves nothing.
      [loopback, '127.0.0.1', '192.0.2.1, 203.0.113.7', '203.0.113.7', '203.0.113.7'],
      [loopback, '198.51.100.9', '203.0.113.7', '198.51.100.9', '198.51.100.9'],
      [loopback, '::ffff:198.51.100.9', undefined, '198.51.100.9', '198.51.100.9'],
      [loopback, '127.0.0.1', 'not an address', '127.0.0.1', '127.0.0.1'],
      // A proxy that is not on loopback, named in the setting; and a chain of two of them.
      [balancers, '10.1.2.3', '203.0.113.7', '203.0.113.7', '203.0.113.7'],
      [balancers, '10.1.2.3', '203.0.113.7, 10.9.9.9', '203.0.113.7', '203.0.113.7'],
      [balancers, '127.0.0.1', '203.0.113.7', '127.0.0.1', '127.0.0.1'],
      [balancers, '2001:db8:ffff::5', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ] as const) {
      const req = fake(peer, forwarded);
      assert.equal(list.address(req), client, `${peer} ${forwarded}`);
      assert.equal(list.key(req), key, `${peer} ${forwarded}`);
    }
  });
});
