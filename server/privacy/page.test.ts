/*
 * Checks the policy page from both ends: renderPolicy is given a small made-up text that holds
 * each supported shape once, and loadPrivacyPage is run on the repository's own PRIVACY.md and on
 * a path that does not exist. No server is started; the assertions read the HTML string directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadPrivacyPage, renderPolicy } from './index.ts';

describe('the privacy page', () => {
  test('draws headings, paragraphs, lists that go on, tables and addresses, and escapes the rest', () => {
    const html = renderPolicy(
      [
        '# Privacy',
        '',
        'A paragraph that goes',
        'on, with `code`, **strong** and https://policies.example.org/ads.',
        '',
        '| What | How long |',
        '| --- | --- |',
        '| The <script>token</script> | 270 days |',
        '',
        '- one item that',
        '  goes on',
        '- another [link text](https://x.example)',
      ].join('\n'),
    );
    assert.match(html, /<h1>Privacy<\/h1>/);
    // The full stop after the address stays outside the link, because the address pattern may not
    // end in punctuation. The two source lines are joined with one space.
    assert.match(
      html,
      /<p>A paragraph that goes on, with <code>code<\/code>, <strong>strong<\/strong> and <a href="https:\/\/policies\.example\.org\/ads">https:\/\/policies\.example\.org\/ads<\/a>\.<\/p>/,
    );
    assert.match(html, /<th>What<\/th><th>How long<\/th>/);
    assert.match(html, /<td>The &lt;script&gt;token&lt;\/script&gt;<\/td><td>270 days<\/td>/);
    assert.match(html, /<li>one item that goes on<\/li>\n<li>another link text<\/li>/);
    assert.doesNotMatch(html, /<script/);
  });

  test("the repository's policy: every heading of it, in one page", async () => {
    const source = fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'PRIVACY.md'), 'utf8');
    const page = (await loadPrivacyPage()).body.toString('utf8');
    // Headings are compared as written, so one with a mark or an escaped character such as & would
    // fail here.
    for (const [, heading] of source.matchAll(/^#{1,3} (.*)$/gm))
      assert.ok(page.includes(`>${heading}</h`), heading);
  });

  test('a missing policy stops the start, naming where it was looked for', async () => {
    const nowhere = path.join(os.tmpdir(), 'no-such-policy.md');
    await assert.rejects(loadPrivacyPage([nowhere]), new RegExp(`privacy policy is missing.*no-such-policy`));
  });
});
