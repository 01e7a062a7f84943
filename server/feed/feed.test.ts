/*
 * Tests the promoted feed as plain text given to checkFeed, and as a real file that a test server
 * loads and watches. A typical disk test puts the file in a known state, starts a server, changes
 * the file, moves the server's clock until the expected log line appears, and then compares the
 * next answer. The disk tests use one path in turn, so each sets up the file it needs before
 * starting its server. Some share a log whose lines add up from test to test; the others capture
 * their own so that their counts start at zero.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { checkFeed } from './index.ts';
import {
  captureLog,
  keyWatch,
  GOOD_FEED,
  request,
  startTestServer,
  tempFeed,
  type TestServer,
} from '../testing/support.ts';

const FEED = '/custom-ads/promote-yt/index.json';

/** Moves the server's clock on, a feed poll at a time, until the file's change has been dealt with. */
const until = (server: TestServer, check: () => boolean, what: string) =>
  server.clock.runUntil(check, what, { stepMs: 50 });

describe('feed check', () => {
  const good = { urlAvatar: 'dQw4w9WgXcQ' };
  // A null third member means accepted, otherwise the pattern must match the reason. The accepted
  // id a-_B0123456 has 11 characters, including a hyphen and an underscore. The byte-order mark
  // passes because checkFeed strips one from the start before parsing; JSON.parse would reject it.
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
        assert.match(result.ok ? '' : result.reason, reason);
      }
    });
  }
});

describe('feed file on disk', () => {
  // Shared by the tests that do not capture a log of their own, so a line found here may come from
  // an earlier test.
  const log = captureLog();
  const feed = tempFeed(GOOD_FEED);
  after(() => feed.remove());

  test('keeps serving the last good version while the file is broken', async () => {
    const seen = keyWatch(log);
    const server = await startTestServer({ PROMOTED_FEED_FILE: feed.file }, { log, warmPlaylist: false });
    try {
      const first = await seen.request(server.port, FEED);
      assert.equal(first.status, 200);
      assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
      assert.deepEqual(JSON.parse(first.body), GOOD_FEED);

      // A save that breaks the file: refused with the reason, old version still served.
      fs.writeFileSync(feed.file, JSON.stringify([{ urlAvatar: 'dQw4w9WgXcQ' }, { urlAvatar: 42 }]));
      // Element 0 is good and element 1 is not: checkFeed returns at the first fault, so one bad
      // record refuses the whole file.
      await until(
        server,
        () => log.lines.some((l) => l.includes('refused') && l.includes('element 1')),
        'the refusal line',
      );
      const refusal = log.lines.filter((l) => l.includes('refused'));
      // The store notes the file's signature before reading it, so later polls see no difference
      // and do not refuse the same content again.
      assert.equal(refusal.length, 1, refusal.join('\n'));
      assert.match(
        refusal[0] ?? '',
        /^warn promoted feed .*index\.json refused: element 1: "urlAvatar" .*still serving/,
      );
      const during = await seen.request(server.port, FEED);
      assert.equal(during.body, first.body);
      assert.equal(during.headers.etag, first.headers.etag);

      // An editor that writes a new file and renames it over the old one.
      const next = [{ username: 'Baraka', urlAvatar: 'jNQXAC9IVRw' }, ...GOOD_FEED];
      const temp = path.join(feed.dir, '.index.json.swp');
      // The store's watcher ignores events that carry another file's name, so this write alone
      // starts no reload; the rename onto the feed's name does.
      fs.writeFileSync(temp, JSON.stringify(next, null, 2));
      fs.renameSync(temp, feed.file);
      await until(server, () => log.lines.some((l) => l.includes('reloaded')), 'the reload line');
      const fixed = await seen.request(server.port, FEED);
      assert.deepEqual(JSON.parse(fixed.body), next);
      // The store compares etags to tell whether the content changed, so a new body has to bring a
      // new one.
      assert.notEqual(fixed.headers.etag, first.headers.etag);
      // Content-Length counts bytes, which differ from the number of characters once a name has a
      // non-ASCII letter.
      assert.equal(Number(fixed.headers['content-length']), Buffer.byteLength(fixed.body));
    } finally {
      await server.close();
    }
    seen.assertKeyHidden();
  });

  test('a file deleted and put back is picked up again', async () => {
    const seen = keyWatch(log);
    fs.writeFileSync(feed.file, JSON.stringify(GOOD_FEED));
    const server = await startTestServer({ PROMOTED_FEED_FILE: feed.file }, { log, warmPlaylist: false });
    try {
      fs.rmSync(feed.file);
      // Waiting here makes the store deal with the missing file first. Put back at once, the file
      // could settle within one debounce and the missing state would go unseen.
      await until(server, () => log.lines.some((l) => l.includes('does not exist')), 'the missing-file line');
      assert.equal((await seen.request(server.port, FEED)).status, 200);
      fs.writeFileSync(feed.file, JSON.stringify([{ urlAvatar: 'OPf0YbXqDm0' }]));
      // The previous test left one reload line in the shared log, so this test's own reload is the
      // second.
      await until(
        server,
        () => log.lines.filter((l) => l.includes('reloaded')).length >= 2,
        'the second reload line',
      );
      assert.equal(JSON.parse((await seen.request(server.port, FEED)).body)[0].urlAvatar, 'OPf0YbXqDm0');
    } finally {
      await server.close();
    }
    seen.assertKeyHidden();
  });

  // Each of these replaces the file; the server refuses it with one line, keeps serving the last good
  // version, and still picks up the next good edit (a FIFO once held the reload for good).
  const faults: [string, (file: string) => void, RegExp][] = [
    ['a FIFO', (file) => execFileSync('mkfifo', [file]), /it is a FIFO, not a regular file/],
    ['a link to /dev/zero', (file) => fs.symlinkSync('/dev/zero', file), /it is a character device/],
    ['a directory', (file) => fs.mkdirSync(file), /it is a directory/],
    [
      'a file over the size limit',
      (file) => fs.writeFileSync(file, `[${' '.repeat(1024 * 1024)}]`),
      /larger than 1048576 bytes/,
    ],
    [
      'a UTF-16 file',
      (file) => fs.writeFileSync(file, Buffer.from(`\uFEFF${JSON.stringify(GOOD_FEED)}`, 'utf16le')),
      /not valid JSON \(SyntaxError: Unexpected token .*\\x00/,
    ],
    [
      'a link to a file that is not a feed',
      (file) => {
        // The text is 682 characters, one line of 32 and fifty of 13, well over the 400 allowed
        // for a refusal line below. The expected reason quotes its first ten, root:x:0:0, and no
        // more.
        const other = path.join(feed.dir, 'notes.txt');
        fs.writeFileSync(other, `root:x:0:0:root:/root:/bin/bash\n${'daemon:x:1:1\n'.repeat(50)}`);
        fs.symlinkSync(other, file);
      },
      /not valid JSON \(SyntaxError: Unexpected token 'r', "root:x:0:0"\.\.\. is not valid JSON\)/,
    ],
  ];
  for (const [name, make, reason] of faults) {
    // The timeout runs on real time, not on the server's clock, so a read that blocks on a FIFO or
    // does not end becomes a failure instead of a hang.
    test(`refuses ${name} and keeps serving the last good version`, { timeout: 10_000 }, async () => {
      fs.rmSync(feed.file, { recursive: true, force: true });
      fs.writeFileSync(feed.file, JSON.stringify(GOOD_FEED));
      // A fresh log for each fault, since the test expects exactly one refusal.
      const lines = captureLog();
      const seen = keyWatch(lines);
      const server = await startTestServer(
        { PROMOTED_FEED_FILE: feed.file },
        { log: lines, warmPlaylist: false },
      );
      try {
        const good = await seen.request(server.port, FEED);
        // The path must be free, because mkfifo, symlink and mkdir fail on an existing one. There
        // is no await before make runs, so the store has no turn in which to report the file as
        // missing, which would be an extra refusal.
        fs.rmSync(feed.file);
        make(feed.file);
        await until(server, () => lines.lines.some((l) => l.includes('refused')), 'the refusal line');
        const refusal = lines.lines.filter((l) => l.includes('refused'));
        assert.equal(refusal.length, 1, refusal.join('\n'));
        assert.match(refusal[0] ?? '', reason);
        assert.match(refusal[0] ?? '', /still serving the version loaded at/);
        // Whatever the file held, the line is short and has no control character in it.
        assert.ok((refusal[0] ?? '').length < 400, refusal[0]);
        // The UTF-16 case needs this: read as UTF-8, it has a NUL after each ASCII character, and
        // the line must show that as the written escape \x00.
        assert.doesNotMatch(refusal[0] ?? '', /[\u0000-\u001f\u007f-\u009f]/);
        assert.equal((await seen.request(server.port, FEED)).body, good.body);

        // Recursive is for the directory case. For the links, this removes the link itself and
        // leaves its target alone.
        fs.rmSync(feed.file, { recursive: true });
        fs.writeFileSync(feed.file, JSON.stringify([{ urlAvatar: 'jNQXAC9IVRw' }]));
        await until(server, () => lines.lines.some((l) => l.includes('reloaded')), 'the reload line');
        assert.deepEqual(JSON.parse((await seen.request(server.port, FEED)).body), [
          { urlAvatar: 'jNQXAC9IVRw' },
        ]);
      } finally {
        await server.close();
      }
      seen.assertKeyHidden();
    });
  }

  test('a symbolic link to a good file is read', async () => {
    const seen = keyWatch(log);
    const real = path.join(feed.dir, 'real.json');
    fs.writeFileSync(real, JSON.stringify(GOOD_FEED));
    fs.rmSync(feed.file, { recursive: true, force: true });
    // What counts is the file a link leads to: this one ends at a regular file, while the link to
    // /dev/zero above is refused as a character device.
    fs.symlinkSync(real, feed.file);
    const server = await startTestServer({ PROMOTED_FEED_FILE: feed.file }, { log, warmPlaylist: false });
    try {
      assert.deepEqual(JSON.parse((await seen.request(server.port, FEED)).body), GOOD_FEED);
    } finally {
      await server.close();
      // Removed after the server has closed, so the store does not report it missing. Left in
      // place, the link would send the next test's write into real.json.
      fs.rmSync(feed.file);
    }
    seen.assertKeyHidden();
  });

  test('serves only the members the app reads, and says once which were left out', async () => {
    const extra = [
      { urlAvatar: 'aqz-KE-bpKQ', username: 'Anna', password: 'hunter2', phone: '+255 700 000 000' },
      { email: null, urlAvatar: 'dQw4w9WgXcQ', password: 'x' },
    ];
    fs.writeFileSync(feed.file, JSON.stringify(extra));
    const lines = captureLog();
    const seen = keyWatch(lines);
    const server = await startTestServer(
      { PROMOTED_FEED_FILE: feed.file },
      { log: lines, warmPlaylist: false },
    );
    try {
      const served = await seen.request(server.port, FEED);
      // The null email has to come back as null: members the app reads keep their value from the
      // file, and an absent one is not filled in.
      assert.deepEqual(JSON.parse(served.body), [
        { urlAvatar: 'aqz-KE-bpKQ', username: 'Anna' },
        { email: null, urlAvatar: 'dQw4w9WgXcQ' },
      ]);
      // A function, because the log grows during the test and has to be filtered anew at each
      // call.
      const dropped = () => lines.lines.filter((l) => l.includes('not serving members'));
      assert.deepEqual(dropped(), [
        `warn promoted feed ${feed.file}: not serving members the app does not read: "password" (elements 0, 1), "phone" (element 0)`,
      ]);
      for (let i = 0; i < 3; i++) await seen.request(server.port, FEED);
      assert.equal(dropped().length, 1, 'once, not per request');
      // A new member left out is said once more.
      fs.writeFileSync(feed.file, JSON.stringify([{ ...extra[0], token: 't' }]));
      await until(server, () => dropped().length === 2, 'the second line');
      assert.match(dropped()[1] ?? '', /"token" \(element 0\)$/);
      assert.ok(!served.body.includes('hunter2'));
    } finally {
      await server.close();
    }
    seen.assertKeyHidden();
  });

  test('a file missing or broken at start: the feed answers 503 until a good one appears', async () => {
    const lines = captureLog();
    const seen = keyWatch(lines);
    // Both starts leave the store without a version, once because there is no file and once
    // because the array in it is empty.
    for (const start of [
      () => fs.rmSync(feed.file, { force: true }),
      () => fs.writeFileSync(feed.file, '[]'),
    ]) {
      start();
      // Upstream is a closed port, so a health probe's fetch fails at once and nothing leaves the machine.
      const server = await startTestServer(
        { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: 'http://127.0.0.1:9' },
        { log: lines, warmPlaylist: false },
      );
      try {
        const missing = await seen.request(server.port, FEED);
        assert.equal(missing.status, 503);
        assert.deepEqual(JSON.parse(missing.body), { error: 'promoted feed unavailable' });
        // A cached 503 could outlive the repair of the file.
        assert.equal(missing.headers['cache-control'], 'no-store');
        const health = await seen.request(server.port, '/healthz');
        assert.equal(health.status, 503);
        assert.match(JSON.parse(health.body).reason, /no promoted feed/);

        fs.writeFileSync(feed.file, JSON.stringify(GOOD_FEED));
        // The word is loaded, not reloaded, because the store held no version before. The failed
        // start logged a refusal instead, so this line can only come from the later edit.
        await until(
          server,
          () => lines.lines.some((l) => l.includes('promoted feed loaded')),
          'the load line',
        );
        assert.deepEqual(JSON.parse((await seen.request(server.port, FEED)).body), GOOD_FEED);
        // Healthy as far as the feed goes (the playlist has no upstream to reach).
        assert.doesNotMatch((await seen.request(server.port, '/healthz')).body, /promoted feed/);
      } finally {
        await server.close();
      }
      // Emptied in place, so the capture goes on filling the same array. Otherwise the load line
      // of the first round would end the second round's wait at once.
      lines.lines.length = 0;
    }
    seen.assertKeyHidden();
  });

  // How long the server stands still while such a file is checked (never near the seconds the check
  // once took in the thread that answers) is the figure of npm run bench:feed-file.
  test('a 1 MB file of 30,000 records is checked in full and served', { timeout: 60_000 }, async () => {
    // The server starts with a good version so that the large file is logged as reloaded, the word
    // the wait looks for.
    fs.writeFileSync(feed.file, JSON.stringify(GOOD_FEED));
    const lines = captureLog();
    const server = await startTestServer(
      { PROMOTED_FEED_FILE: feed.file },
      { log: lines, warmPlaylist: false },
    );
    // Short records, each with one member the app does not read.
    const records = Array.from({ length: 30_000 }, (_, i) => ({
      urlAvatar: `v${String(i).padStart(10, '0')}`,
      n: i % 10,
    }));
    const text = JSON.stringify(records);
    // Each record takes 33 bytes, as the id has a fixed width and n is one digit. With 29,999
    // commas and two brackets that makes 1,020,001 bytes, just under the limit of 1,048,576.
    assert.ok(text.length > 900_000 && text.length <= 1024 * 1024, `${text.length} bytes`);
    try {
      fs.writeFileSync(feed.file, text);
      // The store logs the dropped members straight after the reload line, with no await between,
      // so this wait covers the check of that warning below too.
      await until(server, () => lines.lines.some((l) => l.includes('reloaded')), 'the reload');
      const served = JSON.parse((await request(server.port, FEED)).body);
      assert.equal(served.length, 30_000);
      // The last record shows that the check reached the end of the file and took n out there as
      // well. The warning lists five of the 30,000 elements and then an ellipsis.
      assert.deepEqual(served[29_999], { urlAvatar: 'v0000029999' });
      assert.ok(
        lines.lines.some((l) => l.endsWith('"n" (elements 0, 1, 2, 3, 4, …)')),
        lines.lines.join('\n'),
      );
    } finally {
      await server.close();
    }
  });
});
