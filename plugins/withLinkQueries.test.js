/**
 * Checks that adding the link intents to a parsed manifest fills the gaps without repeating or
 * dropping an entry.
 */
const { describe, expect, it } = require('@jest/globals');

const { addLinkQueries } = require('./withLinkQueries');

/**
 * Shortens each intent to its action's last dotted part and its scheme, such as "SENDTO mailto".
 */
const intents = (manifest) =>
  manifest.manifest.queries[0].intent.map(
    (i) => `${i.action[0].$['android:name'].split('.').pop()} ${i.data[0].$['android:scheme']}`,
  );

describe('link queries in the Android manifest', () => {
  it('asks about the mail, phone, text and web links once, keeping what was there', () => {
    const manifest = {
      manifest: {
        queries: [
          {
            intent: [
              {
                action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
                data: [{ $: { 'android:scheme': 'https' } }],
              },
            ],
          },
        ],
      },
    };
    // The helper changes the manifest in place, and the second pass finds all seven pairs present.
    addLinkQueries(addLinkQueries(manifest));
    expect(intents(manifest)).toEqual([
      'VIEW https',
      'VIEW http',
      'VIEW mailto',
      'VIEW tel',
      'VIEW sms',
      'SENDTO mailto',
      'SENDTO sms',
    ]);
    expect(intents(addLinkQueries({ manifest: {} }))).toHaveLength(7);
  });
});
