/*
 * Points the glyph scan at a fixture folder and compares the names found per icon set, and the
 * problems reported, with fixed lists.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { glyphsNamedByCode, root } from './icon-glyphs.mjs';

test('the glyph scan finds every way the code names an icon, and reports what it cannot read', () => {
  const { names, problems } = glyphsNamedByCode(join(root, 'scripts/fixtures/icon-names'));
  // A name the set lacks is still collected: no-such-glyph stands here and among the problems
  // below.
  assert.deepEqual([...names.MaterialIcons.keys()].sort(), [
    'arrow-back',
    'fullscreen',
    'fullscreen-exit',
    'home',
    'live-tv',
    'more-vert',
    'no-such-glyph',
  ]);
  assert.deepEqual([...names.FontAwesome.keys()].sort(), ['google-wallet', 'paypal']);
  // Drops the file and line prefix, so moving lines within the fixture breaks nothing.
  const what = (p) => p.replace(/^scripts\/fixtures\/icon-names\/screen\.tsx:\d+: /, '');
  assert.deepEqual(problems.map(what), [
    '"no-such-glyph" is no MaterialIcons glyph',
    "the MaterialIcons icon's name is not a known glyph name",
  ]);
});
