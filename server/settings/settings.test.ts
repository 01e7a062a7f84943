// The server's settings, read by the table of rules: defaults, what each variable refuses, and every
// problem of a start reported in one go.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { descriptorLimit } from '../ops/index.ts';
import { KEY, PLAYLIST_ID } from '../testing/support.ts';
import { ConfigError, loadConfig, readConfig } from './index.ts';

/**
 * 24 characters starting with UC, the form the settings require, so a row that uses it is refused
 * for some other reason than the channel id.
 */
const CHANNEL = 'UCabcdefghijklmnopqrstuv';

describe('settings', () => {
  // The smallest set of variables that loads in live mode. Each refusal test spreads its own row
  // over this one, so the row is the only thing that can be wrong.
  const live = {
    PROMOTED_FEED_FILE: '/tmp/feed.json',
    SERVER_YOUTUBE_API_KEY: KEY,
    SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
  };
  test('defaults', () => {
    const c = loadConfig(live);
    assert.deepEqual(
      [
        c.port,
        c.host,
        c.upstreamOrigin,
        c.cacheSeconds,
        c.upstreamTimeoutMs,
        c.corsOrigin,
        c.demo,
        c.maxConnectionsPerClient,
      ],
      [8787, '0.0.0.0', 'https://www.googleapis.com', 300, 8000, '*', false, 256],
    );
    // The total leaves descriptors over for files, the upstream request and the log.
    const limit = descriptorLimit();
    // Where the system gives no limit there is nothing to compare with. With a limit of 1024 the
    // total has to lie from 820 to 1023: below the limit, yet at least 819.2.
    if (limit !== undefined) assert.ok(c.maxConnections < limit && c.maxConnections >= limit * 0.8);
  });
  // Each row holds the variables laid over `live`, the command line arguments, and the text the
  // refusal must contain. An empty string overrides the good value, so it stands for a setting
  // left blank. The `UU` playlist id has the right length, 34, and only its prefix is wrong.
  const bad: [Record<string, string>, string[], string][] = [
    [{ FEED_PORT: '80a' }, [], 'FEED_PORT'],
    [{ FEED_PORT: '70000' }, [], 'FEED_PORT'],
    [{ PROMOTED_FEED_FILE: '' }, [], 'PROMOTED_FEED_FILE'],
    [{ SERVER_YOUTUBE_API_KEY: '' }, [], 'SERVER_YOUTUBE_API_KEY'],
    [{ SERVER_YOUTUBE_API_KEY: `${KEY}&x=1` }, [], 'SERVER_YOUTUBE_API_KEY'],
    [{ SERVER_YOUTUBE_PLAYLIST_ID: 'UU' + 'a'.repeat(32) }, [], 'SERVER_YOUTUBE_PLAYLIST_ID'],
    [{ UPSTREAM_API_ORIGIN: 'https://example.org/v3' }, [], 'UPSTREAM_API_ORIGIN'],
    [{ UPSTREAM_API_ORIGIN: 'ftp://example.org' }, [], 'UPSTREAM_API_ORIGIN'],
    [{ PLAYLIST_CACHE_SECONDS: '-5' }, [], 'PLAYLIST_CACHE_SECONDS'],
    [{ UPSTREAM_TIMEOUT_MS: '1.5' }, [], 'UPSTREAM_TIMEOUT_MS'],
    [{ CORS_ORIGIN: 'example.org' }, [], 'CORS_ORIGIN'],
    [{ FEED_DEMO: 'maybe' }, [], 'FEED_DEMO'],
    [{ FEED_MAX_CONNECTIONS: '0' }, [], 'FEED_MAX_CONNECTIONS'],
    [{ FEED_CLIENT_CONNECTIONS: 'many' }, [], 'FEED_CLIENT_CONNECTIONS'],
    [{}, ['--port=1'], '--port=1'],
  ];
  test('an on/off setting takes exactly the values its refusal names, and no other', () => {
    // Gives undefined when the value is taken and the refusal's text when it is not, so both
    // outcomes can be compared as plain values. An error of another class comes back as its own
    // text and is not mistaken for acceptance.
    const refusal = (value: string) => {
      try {
        loadConfig({ ...live, FEED_DEMO: value });
        return undefined;
      } catch (err) {
        return err instanceof ConfigError ? err.message : String(err);
      }
    };
    // The accepted values are read out of the refusal itself, so the test holds the message and
    // the parser to each other instead of repeating a list. If 'maybe' were taken, the message
    // would be empty and the check on '1' and '0' below would fail.
    const message = refusal('maybe') ?? '';
    const [on = '', off = ''] = message.split(' to turn it on, or ');
    const named = (part: string) => [...part.matchAll(/"([^"]*)"/g)].map((m) => m[1] ?? '');
    // The off half is cut at its closing phrase, so that a quoted value later in the message, such
    // as the refused one, is not counted among the accepted ones.
    const [onValues, offValues] = [named(on), named(off.split(' to turn it off')[0] ?? '')];
    // Guards the loops below: if the message were reworded so that the split no longer matched,
    // the off list would be empty and the test would fail here instead of passing with less
    // checked.
    assert.ok(onValues.includes('1') && offValues.includes('0'), message);
    for (const value of [...onValues, ...offValues]) {
      assert.equal(refusal(value), undefined, `"${value}" is named, so taken`);
      // Being taken is not enough: a value named for on must give true, and one named for off must
      // give false.
      assert.equal(loadConfig({ ...live, FEED_DEMO: value }).demo, onValues.includes(value), value);
    }
    for (const value of ['on', 'off', 'true', 'yes', 'no', 'TRUE', 'Yes', 'enabled', '2', 'y']) {
      // A spelling the message names was already checked above, so accepting a new one needs no
      // change here as long as the message names it too.
      if (onValues.includes(value) || offValues.includes(value)) continue;
      // 'taken' stands in for undefined, which makes an accepted value fail the match.
      assert.match(refusal(value) ?? 'taken', /FEED_DEMO must be/, `"${value}" is not named, so refused`);
    }
  });
  for (const [env, args, named] of bad) {
    test(`refuses ${JSON.stringify(env)} ${args.join(' ')} naming ${named}`, () => {
      // The message must name the setting without repeating the key. The row that appends `&x=1`
      // to the key tests this hardest, since there the refused value contains the whole key.
      assert.throws(
        () => loadConfig({ ...live, ...env }, args),
        (err: unknown) =>
          err instanceof ConfigError && err.message.includes(named) && !err.message.includes(KEY),
      );
    });
  }
});

describe('push settings', () => {
  const base = {
    SERVER_YOUTUBE_API_KEY: KEY,
    SERVER_YOUTUBE_PLAYLIST_ID: 'PLabcdefghijklmnopqrstuvwxyz012345',
    PROMOTED_FEED_FILE: 'x.json',
  };
  test('defaults: the file in the working directory, loopback proxies, the public push service', () => {
    const { push, trustedProxies } = loadConfig(base);
    // The default comes out as an absolute path, resolved against the directory the process runs
    // in.
    assert.equal(push.dbFile, path.resolve('feed-push.db'));
    assert.equal(push.databaseUrl, '');
    assert.deepEqual(trustedProxies, ['127.0.0.0/8', '::1/128']);
    assert.equal(push.newTokensPerHour, 2000);
    assert.equal(push.watch, false);
    assert.equal(push.apiOrigin, 'https://exp.host');
    // Demo mode loads with no variables at all, and its push store is in memory, so no database
    // file is named.
    assert.equal(loadConfig({}, ['--demo']).push.dbFile, ':memory:');
    const custom = loadConfig({
      ...base,
      FEED_PUSH_DATABASE_URL: 'postgresql://feed:pw@db.internal/push',
      FEED_TRUSTED_PROXIES: '10.0.0.0/8, fd00::/8,192.0.2.1',
    });
    assert.equal(custom.push.databaseUrl, 'postgresql://feed:pw@db.internal/push');
    // Blanks around the commas are dropped, and a bare address stays as written, without a prefix
    // length being added.
    assert.deepEqual(custom.trustedProxies, ['10.0.0.0/8', 'fd00::/8', '192.0.2.1']);
  });

  // The first two rows show that the refusal names the setting to change: watching without a
  // channel id points at the id, while watching in demo mode points at the switch.
  for (const [env, args, named] of [
    [{ FEED_LIVE_WATCH: '1' }, [], 'FEED_LIVE_CHANNEL_ID'],
    [{ FEED_LIVE_WATCH: '1', FEED_LIVE_CHANNEL_ID: CHANNEL }, ['--demo'], 'FEED_LIVE_WATCH'],
    [{ FEED_LIVE_POLL_SECONDS: '5' }, [], 'FEED_LIVE_POLL_SECONDS'],
    [{ FEED_PUSH_API_ORIGIN: 'https://exp.host/--/api' }, [], 'FEED_PUSH_API_ORIGIN'],
    [{ FEED_PUSH_MAX_TOKENS: '0' }, [], 'FEED_PUSH_MAX_TOKENS'],
    [{ FEED_PUSH_NEW_TOKENS_PER_HOUR: 'many' }, [], 'FEED_PUSH_NEW_TOKENS_PER_HOUR'],
    [{ FEED_EXPO_ACCESS_TOKEN: 'has space in it' }, [], 'FEED_EXPO_ACCESS_TOKEN'],
    [{ FEED_PUSH_DATABASE_URL: 'mysql://has space in it' }, [], 'FEED_PUSH_DATABASE_URL'],
    [{ FEED_TRUSTED_PROXIES: '10.0.0.0/33' }, [], 'FEED_TRUSTED_PROXIES'],
    [{ FEED_TRUSTED_PROXIES: 'proxy.internal' }, [], 'FEED_TRUSTED_PROXIES'],
  ] as const) {
    test(`refuses ${JSON.stringify(env)}${args.length ? ' with --demo' : ''}, naming ${named}`, () => {
      // Both values containing 'has space in it', the access token and the database URL, can carry
      // credentials, so the message may name the variable but not show its value. The spread
      // copies the readonly tuple made by `as const` into an ordinary array.
      assert.throws(
        () => loadConfig({ ...base, ...env }, [...args]),
        (err: unknown) =>
          err instanceof ConfigError &&
          err.message.includes(named) &&
          !err.message.includes('has space in it'),
      );
    });
  }
});

describe('one report', () => {
  test('every wrong setting is named at once, in the order of the table, each in its own words', () => {
    // readConfig returns the problems beside the config instead of throwing, which lets one call
    // show them all.
    const { config, problems } = readConfig(
      {
        FEED_PORT: '80a',
        CORS_ORIGIN: 'example.org, https://b.example/x',
        FEED_LIVE_WATCH: '1',
        FEED_TRUSTED_PROXIES: '10.0.0.0/33,proxy.internal',
        FEED_CONSOLE_ORIGIN: 'http://feed.example.org',
        SERVER_YOUTUBE_API_KEY: 'not a key',
        SERVER_YOUTUBE_PLAYLIST_ID: 'PLshort',
      },
      ['--port=1'],
    );
    // The comparison fixes wording and order. The argument comes first, and the variables follow
    // the table, not the order of the object above: the key is given before the playlist id there,
    // but the missing feed file is reported ahead of both. A list gives one line per bad entry, so
    // CORS_ORIGIN and FEED_TRUSTED_PROXIES each appear twice.
    assert.deepEqual(problems, [
      'unknown argument "--port=1" (the only one is --demo)',
      'FEED_PORT must be a whole number from 0 to 65535, got "80a"',
      'CORS_ORIGIN must be an origin such as https://example.org, got "example.org"',
      'CORS_ORIGIN must be an http(s) origin with no path, got "https://b.example/x"',
      `FEED_LIVE_CHANNEL_ID must be the 24-character channel id starting with UC when FEED_LIVE_WATCH is on, got ""`,
      'FEED_TRUSTED_PROXIES must list addresses or CIDR blocks (10.0.0.0/8, fd00::/8), got "10.0.0.0/33"',
      'FEED_TRUSTED_PROXIES must list addresses or CIDR blocks (10.0.0.0/8, fd00::/8), got "proxy.internal"',
      'FEED_CONSOLE_ORIGIN must be an https origin with no path (or http://localhost:<port> for trying it), got "http://feed.example.org"',
      'PROMOTED_FEED_FILE must name the promoted feed JSON file (or start with --demo)',
      'SERVER_YOUTUBE_API_KEY is not of the form of a Google API key (letters, digits, - and _; value not shown)',
      'SERVER_YOUTUBE_PLAYLIST_ID must be a 34-character playlist id starting with PL, got "PLshort"',
    ]);
    // A wrong setting takes its default meanwhile, and the key is kept, to be kept out of the log.
    assert.equal(config.port, 8787);
    assert.equal(config.apiKey, 'not a key');
    // Two reads do not share what either found.
    assert.deepEqual(
      readConfig({
        ...{ SERVER_YOUTUBE_API_KEY: KEY, PROMOTED_FEED_FILE: 'x.json' },
        SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
      }).problems,
      [],
    );
  });

  test('in demo mode the live settings are not read, and what needs the live mode says so', () => {
    const { config, problems } = readConfig(
      {
        SERVER_YOUTUBE_API_KEY: 'x',
        FEED_LIVE_WATCH: '1',
        FEED_LIVE_CHANNEL_ID: CHANNEL,
        FEED_DEMO: 'maybe',
      },
      ['--demo'],
    );
    // The malformed key and FEED_DEMO's 'maybe' go unreported, because `--demo` has already
    // settled the mode.
    assert.deepEqual(problems, [
      'FEED_LIVE_WATCH needs the live mode (its API key); it cannot be on with --demo',
    ]);
    // The key given above is dropped here, whereas in live mode a malformed one is kept.
    assert.deepEqual(
      [config.demo, config.apiKey, config.stateDir, config.push.dbFile],
      [true, '', '', ':memory:'],
    );
  });
});
