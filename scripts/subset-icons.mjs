// `npm run icons`: writes the icon fonts the app ships, each holding only the glyphs its code names
// (see icon-glyphs.mjs), with their glyph maps, into fonts/. The bundler takes them in place of the
// library's whole fonts (metro.config.js); `npm test` checks they match the code.
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { relative } from 'node:path';
import subsetFont from 'subset-font';

import { fullSet, glyphsNamedByCode, iconSets, root, subsetFiles } from './icon-glyphs.mjs';

/** The glyph map of a subset: the names the code uses, in order, with the library's code points. */
export function subsetGlyphMap(set, names) {
  const { glyphMap } = fullSet(set);
  return Object.fromEntries([...names].sort().map((name) => [name, glyphMap[name]]));
}

/** The subset font of a glyph map, made by HarfBuzz's subsetter from the library's font. */
export async function subsetFontFor(set, glyphMap) {
  const text = String.fromCodePoint(...new Set(Object.values(glyphMap)));
  return subsetFont(await readFile(fullSet(set).font), text, { targetFormat: 'truetype' });
}

const { names, problems } = glyphsNamedByCode();
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
for (const set of iconSets) {
  const glyphMap = subsetGlyphMap(set, names[set].keys());
  const font = await subsetFontFor(set, glyphMap);
  const files = subsetFiles(set);
  writeFileSync(files.glyphMap, `${JSON.stringify(glyphMap, null, 2)}\n`);
  writeFileSync(files.font, font);
  console.log(
    `${relative(root, files.font)}: ${Object.keys(glyphMap).length} glyphs, ${(font.length / 1024).toFixed(1)} KB`,
  );
}
