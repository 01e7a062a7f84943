// The app's store icons and splash picture, made from one source picture: the organisation's mark,
// `images/logo.png` (a round mark on a transparent square). Replace that file (a larger one, 1024
// pixels or more, gives a sharper store icon) and run `npm run app-icons`; `npm test` fails while the
// made pictures are not what the source gives.
//
// They live in images/app-icon/, apart from the pictures the app itself shows (images/*).
//
//   icon.png                  1024 × 1024, no transparency (the App Store refuses an icon with it):
//                             the mark on a square of its own main colour, so the round edge melts
//                             into the square the phone masks to its own shape.
//   adaptive.png              Android's adaptive icon foreground, 1024 × 1024 (108 dp): the whole
//                             mark inside the 66 dp circle every launcher mask keeps; the background
//                             is the mark's main colour (app.config.ts).
//   splash.png                the mark alone on transparency, which the splash screen centres.
//
// Usage: node scripts/app-icons.mjs [--check]   (--check compares instead of writing)
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const Jimp = require('jimp-compact');
const { PNG } = require('pngjs');

const root = resolve(import.meta.dirname, '..');
export const source = 'images/logo.png';
export const size = 1024;
/** Android's safe zone: a circle of 66 dp in the 108 dp square of an adaptive icon. */
export const safeZoneRatio = 66 / 108;

/** The most common opaque colour of a picture: the mark's main colour. */
export function mainColour(image) {
  const counts = new Map();
  image.scan(0, 0, image.bitmap.width, image.bitmap.height, (_x, _y, i) => {
    const d = image.bitmap.data;
    if (d[i + 3] !== 255) return;
    const key = (d[i] << 16) | (d[i + 1] << 8) | d[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  let best = 0xffffff;
  let most = -1;
  for (const [key, n] of counts) if (n > most) [best, most] = [key, n];
  return `#${best.toString(16).padStart(6, '0').toUpperCase()}`;
}

const hexToInt = (hex) => ((parseInt(hex.slice(1), 16) << 8) | 0xff) >>> 0;

/** The source scaled so that it fits a square of `side`, centred on a `size` canvas of `fill`. */
function placed(mark, side, fill) {
  const scaled = mark
    .clone()
    .contain(side, side, Jimp.HORIZONTAL_ALIGN_CENTER | Jimp.VERTICAL_ALIGN_MIDDLE, Jimp.RESIZE_BICUBIC);
  const canvas = new Jimp(size, size, fill);
  const at = Math.round((size - side) / 2);
  return canvas.composite(scaled, at, at).deflateLevel(9);
}

/** The three pictures, as PNG files' bytes, and the colour that goes behind them. */
export async function makeIcons(sourcePath = join(root, source)) {
  const mark = await Jimp.read(sourcePath);
  const colour = mainColour(mark);

  // Flattened onto its colour before it is scaled, so the round edge's soft pixels blend into the
  // square rather than into black.
  const flat = new Jimp(mark.bitmap.width, mark.bitmap.height, hexToInt(colour)).composite(mark, 0, 0);
  const icon = placed(flat, size, hexToInt(colour));
  // The round mark's bounding square inside the safe circle would leave its corners out; the mark is
  // round, so the square it sits in may be the circle's own diameter.
  // Its clear pixels take the mark's colour (still clear), so scaling blends the soft edge with that
  // colour rather than with black.
  const bled = mark.clone().scan(0, 0, mark.bitmap.width, mark.bitmap.height, function (_x, _y, i) {
    if (this.bitmap.data[i + 3] !== 0) return;
    const rgb = parseInt(colour.slice(1), 16);
    this.bitmap.data[i] = rgb >> 16;
    this.bitmap.data[i + 1] = (rgb >> 8) & 0xff;
    this.bitmap.data[i + 2] = rgb & 0xff;
  });
  const adaptive = placed(bled, Math.floor(size * safeZoneRatio), 0x00000000);
  const splash = placed(bled, size, 0x00000000);
  return {
    colour,
    files: {
      // Written without an alpha channel at all, not merely opaque.
      'images/app-icon/icon.png': PNG.sync.write(
        Object.assign(new PNG({ width: size, height: size }), { data: icon.bitmap.data }),
        { colorType: 2, inputColorType: 6, deflateLevel: 9 },
      ),
      'images/app-icon/adaptive.png': await adaptive.getBufferAsync(Jimp.MIME_PNG),
      'images/app-icon/splash.png': await splash.getBufferAsync(Jimp.MIME_PNG),
    },
  };
}

/** The main colour as app.config.ts reads it (the adaptive icon's background). */
export const colourFile = 'images/app-icon/colour.json';

if (import.meta.url === `file://${process.argv[1]}`) {
  const check = process.argv.includes('--check');
  const { colour, files } = await makeIcons();
  const all = { ...files, [colourFile]: Buffer.from(`${JSON.stringify({ background: colour }, null, 2)}\n`) };
  const stale = [];
  for (const [path, bytes] of Object.entries(all)) {
    if (check) {
      let now = null;
      try {
        now = readFileSync(join(root, path));
      } catch {
        // missing: stale
      }
      if (!now || !now.equals(bytes)) stale.push(path);
    } else {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), bytes);
      console.log(`wrote ${path} (${bytes.length} bytes)`);
    }
  }
  if (stale.length) {
    console.error(`not made from ${source}: ${stale.join(', ')}; run npm run app-icons`);
    process.exit(1);
  }
  if (check) console.log(`the app icons are made from ${source} (main colour ${colour})`);
}
