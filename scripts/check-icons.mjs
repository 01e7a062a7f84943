// The icon fonts the app ships (fonts/) hold every glyph its code names, and no other: each name the
// code uses is in the subset's glyph map with the library's code point, and that code point is in the
// subset font. `npm run icons` writes them again after the code names new glyphs.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { Blob, Face } from 'harfbuzzjs';

import { fullSet, glyphsNamedByCode, iconSets, root, subsetFiles } from './icon-glyphs.mjs';

const { names, problems } = glyphsNamedByCode();
for (const set of iconSets) {
  const files = subsetFiles(set);
  const library = fullSet(set).glyphMap;
  let glyphMap = {};
  let codePoints = new Set();
  try {
    glyphMap = JSON.parse(readFileSync(files.glyphMap, 'utf8'));
    const face = new Face(new Blob(readFileSync(files.font)), 0);
    codePoints = new Set(face.collectUnicodes());
  } catch (error) {
    problems.push(`${set}: the subset cannot be read (${error.message})`);
  }
  for (const [name, places] of names[set]) {
    if (!(name in library)) continue; // reported by the scan
    if (glyphMap[name] !== library[name])
      problems.push(`${set} "${name}" (${places.join(', ')}) is not in ${relative(root, files.glyphMap)}`);
    if (!codePoints.has(library[name]))
      problems.push(`${set} "${name}" (${places.join(', ')}) is not in ${relative(root, files.font)}`);
  }
  for (const name of Object.keys(glyphMap)) {
    if (!names[set].has(name)) problems.push(`${set} "${name}" is in the subset but no code names it`);
  }
  console.log(`${set}: ${names[set].size} glyphs named by the code, ${codePoints.size} in the subset font`);
}
if (problems.length) {
  console.error(`\n${problems.join('\n')}\n\nAfter changing which icons the code uses: npm run icons`);
  process.exit(1);
}
