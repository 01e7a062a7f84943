// Each exported bundle carries its own platform's half of every phone/web pair of src/platform/ (the
// phone files: the screen reader's announcements and focus, the Swahili voice, the inert switch as
// phones draw it; the web files: the page's live region, its focus and tab order), never the other
// one, read from the bundles' source maps. The accessibility layer, which the app sets up at start,
// must be in every bundle.
// Usage: node scripts/check-bundle-platforms.mjs EXPORT_DIR... (exports made with --source-maps)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { mapSources } from './source-map.mjs';

const root = resolve(import.meta.dirname, '..');
const platformDir = join(root, 'src/platform');

/** The pairs of src/platform/: { phone: 'X.tsx', web: 'X.web.tsx' }. */
const pairs = readdirSync(platformDir)
  .filter((f) => /\.web\.tsx?$/.test(f))
  .flatMap((web) => {
    const base = web.replace(/\.web\.tsx?$/, '');
    const phone = ['.tsx', '.ts'].map((ext) => base + ext).find((f) => existsSync(join(platformDir, f)));
    return phone ? [{ phone, web }] : [];
  });
const required = ['accessibility'];

const problems = [];
const dirs = process.argv.slice(2);
if (dirs.length === 0) problems.push('name one or more export directories');
for (const dir of dirs) {
  const maps = readdirSync(dir, { recursive: true })
    .map((f) => join(dir, String(f)))
    .filter((f) => statSync(f).isFile() && /_expo\/static\/js\/.*\.map$/.test(f));
  if (maps.length === 0) problems.push(`${dir}: no source map (export with --source-maps)`);
  const byPlatform = new Map();
  for (const map of maps) {
    const platform = map.match(/_expo\/static\/js\/([^/]+)\//)[1];
    const sources = mapSources(JSON.parse(readFileSync(map, 'utf8')));
    const files = sources.map((s) => s.split('/src/platform/')[1]).filter(Boolean);
    byPlatform.set(platform, new Set([...(byPlatform.get(platform) ?? []), ...files]));
  }
  for (const [platform, files] of byPlatform) {
    const web = platform === 'web';
    let used = 0;
    for (const pair of pairs) {
      const [own, other] = web ? [pair.web, pair.phone] : [pair.phone, pair.web];
      if (files.has(other))
        problems.push(`${relative('.', dir)} (${platform}): carries ${other}, not its own ${own}`);
      if (files.has(own)) used += 1;
    }
    for (const name of required) {
      const own = pairs.find((p) => p.phone.startsWith(`${name}.`))?.[web ? 'web' : 'phone'];
      if (!own || !files.has(own)) problems.push(`${relative('.', dir)} (${platform}): no ${name} layer`);
    }
    console.log(
      `${relative('.', dir)} (${platform}): ${used} of ${pairs.length} platform pairs, each its own half`,
    );
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
