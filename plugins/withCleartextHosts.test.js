/**
 * Checks which addresses earn a plain-HTTP exception and how it is merged into an Info.plist,
 * calling the helpers directly without running the plugin.
 */
const { describe, expect, it } = require('@jest/globals');

const { addAtsExceptions, cleartextHosts } = require('./withCleartextHosts');

describe('plain-HTTP hosts of a release build', () => {
  // In the second row URL lowercases the host and hostname drops the port 8787, so both addresses
  // count as one host.
  it.each([
    [
      ['http://feed.example.org/custom-ads/promote-yt/index.json', 'https://www.googleapis.com'],
      ['feed.example.org'],
    ],
    [
      ['http://Feed.Example.org:8787/custom-ads/promote-yt/index.json', 'http://feed.example.org:8787'],
      ['feed.example.org'],
    ],
    [
      ['http://feed.example.org/x.json', 'http://10.0.2.2:8787'],
      ['feed.example.org', '10.0.2.2'],
    ],
    [['https://feed.example.org/x.json', 'https://www.googleapis.com'], []],
  ])('%j allow clear text to %j', (addresses, hosts) => {
    expect(cleartextHosts(addresses)).toEqual(hosts);
  });

  it("adds one exception per host to the template's transport security, keeping what it says", () => {
    const plist = {
      CFBundleName: 'app',
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    };
    // The input has no NSExceptionDomains, so the helper starts from an empty object; toEqual also
    // fails if an existing key is lost.
    expect(addAtsExceptions(plist, ['feed.example.org'])).toEqual({
      CFBundleName: 'app',
      NSAppTransportSecurity: {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
        NSExceptionDomains: { 'feed.example.org': { NSExceptionAllowsInsecureHTTPLoads: true } },
      },
    });
  });
});
