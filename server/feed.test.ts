/*
 * Checks which texts the feed check accepts, then runs a server on a real feed file and changes
 * that file under it. The disk tests share one temporary file and one captured log and run in the
 * order written, so a later test starts with the log lines of the earlier ones. They wait for a
 * log line before the next request, because the server notices a change some time after the write.
 * The last test searches what the others left in the log and in seenAnswers, so it has to stay
 * last.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { checkFeed } from './feed-store.ts';
import {
  captureLog,
  eventually,
  GOOD_FEED,
  KEY,
  request,
  seenAnswers,
  startTestServer,
  tempFeed,
} from './test-support.ts';

const FEED = '/custom-ads/promote-yt/index.json';

describe('feed check', () => {
  const good = { urlAvatar: 'dQw4w9WgXcQ' };
  // A null third member means the text must be accepted; a pattern must match the reason for the
  // refusal. Elements are counted from 0, so the bad username after two good records is expected
  // as element 2.
  const cases: [string, string, RegExp | null][] = [
    ['a minimal record', JSON.stringify([good]), null],
    [
      'null and string names',
      JSON.stringify([{ username: null, email: 'a@b.org', urlAvatar: 'a-_B0123456' }]),
      null,
    ],
    ['a byte-order mark', `\uFEFF${JSON.stringify([good])}`, null],
    ['text that is not JSON', '[{"urlAvatar": "dQw4w9WgXcQ"', /not valid JSON/],
    ['an object at the top', JSON.stringify(good), /not an array/],
    ['an empty array', '[]', /empty/],
    ['a string element', JSON.stringify([good, 'dQw4w9WgXcQ']), /element 1 is not an object/],
    ['a null element', JSON.stringify([null]), /element 0 is not an object/],
    ['a numeric username', JSON.stringify([good, good, { ...good, username: 7 }]), /element 2: "username"/],
    ['an email object', JSON.stringify([{ ...good, email: {} }]), /element 0: "email"/],
    ['no urlAvatar', JSON.stringify([good, { username: 'x' }]), /element 1: "urlAvatar" is missing/],
    [
      'a full URL as urlAvatar',
      JSON.stringify([{ urlAvatar: 'https://youtu.be/dQw4w9WgXcQ' }]),
      /element 0: "urlAvatar" must be/,
    ],
    ['a 10-character id', JSON.stringify([{ urlAvatar: 'dQw4w9WgXc' }]), /element 0: "urlAvatar" must be/],
    [
      'an id with a bad character',
      JSON.stringify([{ urlAvatar: 'dQw4w9WgX.Q' }]),
      /element 0: "urlAvatar" must be/,
    ],
  ];
  for (const [name, text, reason] of cases) {
    test(name, () => {
      const result = checkFeed(text);
      if (reason === null) assert.equal(result.ok, true, JSON.stringify(result));
      else {
        assert.equal(result.ok, false);
        // The conditional is for the type checker, which knows reason on a refused result only; an
        // accepted one has already failed the line above.
        assert.match(result.ok ? '' : result.reason, reason);
      }
    });
  }
});

describe('feed file on disk', () => {
  const log = captureLog();
  const feed = tempFeed(GOOD_FEED);
  after(() => feed.remove());

  test('keeps serving the last good version while the file is broken', async () => {
    const server = await startTestServer({ PROMOTED_FEED_FILE: feed.file }, { log, warmPlaylist: false });
    try {
      const first = await request(server.port, FEED);
      assert.equal(first.status, 200);
      assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
      assert.deepEqual(JSON.parse(first.body), GOOD_FEED);

      // A save that breaks the file: refused with the reason, old version still served.
      fs.writeFileSync(feed.file, JSON.stringify([{ urlAvatar: 'dQw4w9WgXcQ' }, { urlAvatar: 42 }]));
      await eventually(
        () => log.lines.some((l) => l.includes('refused') && l.includes('element 1')),
        'the refusal line',
      );
      const refusal = log.lines.filter((l) => l.includes('refused'));
      // No earlier test writes to this log, so a count of one means the broken save was refused
      // once and not again on a later look.
      assert.equal(refusal.length, 1, refusal.join('\n'));
      assert.match(
        refusal[0] ?? '',
        /^warn promoted feed .*index\.json refused: element 1: "urlAvatar" .*still serving/,
      );
      const during = await request(server.port, FEED);
      assert.equal(during.body, first.body);
      assert.equal(during.headers.etag, first.headers.etag);

      // An editor that writes a new file and renames it over the old one.
      const next = [{ username: 'Baraka', urlAvatar: 'jNQXAC9IVRw' }, ...GOOD_FEED];
      const temp = path.join(feed.dir, '.index.json.swp');
      // The temporary file sits in the feed's own directory, so the rename stays on one file
      // system and replaces the feed in a single step.
      fs.writeFileSync(temp, JSON.stringify(next, null, 2));
      fs.renameSync(temp, feed.file);
      await eventually(() => log.lines.some((l) => l.includes('reloaded')), 'the reload line');
      const fixed = await request(server.port, FEED);
      assert.deepEqual(JSON.parse(fixed.body), next);
      assert.notEqual(fixed.headers.etag, first.headers.etag);
      assert.equal(Number(fixed.headers['content-length']), Buffer.byteLength(fixed.body));
    } finally {
      await server.close();
    }
  });

  test('a file deleted and put back is picked up again', async () => {
    fs.writeFileSync(feed.file, JSON.stringify(GOOD_FEED));
    const server = await startTestServer({ PROMOTED_FEED_FILE: feed.file }, { log, warmPlaylist: false });
    try {
      // The wait below has to come before the file is put back; otherwise the delete and the write
      // could be noticed as one change.
      fs.rmSync(feed.file);
      await eventually(() => log.lines.some((l) => l.includes('does not exist')), 'the missing-file line');
      assert.equal((await request(server.port, FEED)).status, 200);
      fs.writeFileSync(feed.file, JSON.stringify([{ urlAvatar: 'OPf0YbXqDm0' }]));
      // The shared log already holds the reload line of the previous test, so a single match would
      // end the wait too early.
      await eventually(
        () => log.lines.filter((l) => l.includes('reloaded')).length >= 2,
        'the second reload line',
      );
      assert.equal(JSON.parse((await request(server.port, FEED)).body)[0].urlAvatar, 'OPf0YbXqDm0');
    } finally {
      await server.close();
    }
  });

  test('a broken file at start stops the server with the reason', async () => {
    // An empty array parses as JSON, so the reason must come from the feed check and not from the
    // parser.
    fs.writeFileSync(feed.file, '[]');
    await assert.rejects(
      startTestServer({ PROMOTED_FEED_FILE: feed.file }, { log, warmPlaylist: false }),
      /promoted feed .*index\.json refused: the array is empty/,
    );
  });

  test('the key appears in no answer and no log line', () => {
    // Without this, the loops below would pass on empty lists and prove nothing.
    assert.ok(log.lines.length > 0 && seenAnswers.length > 0);
    for (const line of log.lines) assert.ok(!line.includes(KEY), line);
    for (const a of seenAnswers) assert.ok(!JSON.stringify(a).includes(KEY));
  });
});
