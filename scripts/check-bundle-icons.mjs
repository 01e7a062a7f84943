// The exported bundles carry no icon data the app does not use, read from their source maps: no module
// of the Material Community icon font (Paper's default, which the app replaces with its own renderer),
// none of the library's whole icon fonts or glyph maps, and the subsets of fonts/ in their place.
// Usage: node scripts/check-bundle-icons.mjs EXPORT_DIR... (exports made with --source-maps)
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { iconSets } from './icon-glyphs.mjs';
import { mapSources } from './source-map.mjs';

const forbidden = [
  [/MaterialCommunityIcons|material-design-icons/, 'the Material Community icon font'],
  [
    new RegExp(`vector-icons/.*/(Fonts|glyphmaps)/(${iconSets.join('|')})\\.(ttf|json)$`),
    "the library's whole icon font or glyph map",
  ],
];

const subsetHash = (set) =>
  createHash('md5')
    .update(readFileSync(`fonts/${set}.ttf`))
    .digest('hex');

function files(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, String(f)))
    .filter((f) => statSync(f).isFile());
}

const problems = [];
const dirs = process.argv.slice(2);
if (dirs.length === 0) problems.push('name one or more export directories');
for (const dir of dirs) {
  const all = files(dir);
  const maps = all.filter((f) => /_expo\/static\/js\/.*\.map$/.test(f));
  if (maps.length === 0) problems.push(`${dir}: no source map (export with --source-maps)`);
  // A platform's build may be several files (the browser build's screens loaded later are files of
  // their own): the subsets must be in one of them.
  const byPlatform = new Map();
  for (const map of maps) {
    const sources = mapSources(JSON.parse(readFileSync(map, 'utf8')));
    for (const source of sources) {
      for (const [pattern, what] of forbidden) {
        if (pattern.test(source)) problems.push(`${relative('.', map)}: ${source} (${what})`);
      }
    }
    const platform = map.match(/_expo\/static\/js\/([^/]+)\//)[1];
    byPlatform.set(platform, [...(byPlatform.get(platform) ?? []), ...sources]);
    console.log(`${relative('.', map)}: ${sources.length} modules, no unused icon data`);
  }
  // The export's own list of the assets each platform's bundle names, by content hash (Metro's asset
  // hash is the file's MD5): the Hermes bundle's map names no asset module, the list does.
  const metadata = join(dir, 'metadata.json');
  const assetsOf = (platform) =>
    existsSync(metadata)
      ? (JSON.parse(readFileSync(metadata, 'utf8')).fileMetadata?.[platform]?.assets ?? [])
      : [];
  for (const [platform, sources] of byPlatform) {
    const assets = assetsOf(platform);
    for (const { path, ext } of assets.filter((a) => a.ext === 'ttf')) {
      const hash = path.split('/').pop();
      if (!iconSets.some((set) => subsetHash(set) === hash))
        problems.push(`${relative('.', dir)} (${platform}): ${path}.${ext}, a font not from fonts/`);
    }
    for (const set of iconSets) {
      const inAssets = assets.some((a) => a.path.endsWith(subsetHash(set)));
      if (!inAssets && !sources.some((s) => s.endsWith(`/fonts/${set}.ttf`)))
        problems.push(
          `${relative('.', dir)} (${platform}): the ${set} subset (fonts/${set}.ttf) is in no bundle`,
        );
    }
  }
  for (const font of all.filter((f) => f.endsWith('.ttf'))) {
    const size = statSync(font).size;
    if (!/assets\/fonts\//.test(font)) problems.push(`${relative('.', font)}: a font not from fonts/`);
    console.log(`${relative('.', font)}: ${(size / 1024).toFixed(1)} KB`);
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
