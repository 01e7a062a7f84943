/**
 * Feed benchmark: the exported web build in Chromium at 390x844, with a 50-item playlist and every
 * outside address answered locally (a 25-30 KB stand-in for each video picture, about what the video
 * site serves). Prints one table. Run with `npm run bench` (it exports the web build first).
 */
import { createServer } from 'node:http';
import { readFileSync, readdirSync, statSync, createReadStream } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';

import { chromiumArgs, findChromium, noChromiumLine } from '../scripts/chromium.mjs';
import { readEnvFile } from '../scripts/env-file.mjs';

const env = readEnvFile('e2e/e2e.env');
const webDist = resolve(process.argv[2] ?? 'dist-e2e');
const androidDist = resolve(process.argv[3] ?? 'dist-android');
const thumbnail = readFileSync('bench/fixtures/hqdefault.jpg');

const playlist = JSON.stringify({
  items: Array.from({ length: 50 }, (_, i) => ({
    snippet: {
      title: `Video ${i}`,
      resourceId: { kind: 'youtube#video', videoId: `vid${String(i).padStart(8, '0')}` },
    },
  })),
});

function serve(root: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.ttf': 'font/ttf',
  };
  const server = createServer((req, res) => {
    let file = normalize(join(root, new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ok({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 2 ** 20;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(noChromiumLine);
  const site = await serve(webDist);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();

  let outsideBytes = 0;
  let thumbnails = 0;
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, async (route) => {
    const url = route.request().url();
    if (url.includes('/playlistItems'))
      return route.fulfill({
        body: playlist,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
      });
    if (url === env.EXPO_PUBLIC_PROMOTED_FEED_URL)
      return route.fulfill({
        body: '[{"urlAvatar":"promo000001"}]',
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
      });
    if (url.includes('i.ytimg.com')) {
      thumbnails += 1;
      outsideBytes += thumbnail.length;
      return route.fulfill({ body: thumbnail, contentType: 'image/jpeg' });
    }
    if (url.includes('/embed/'))
      return route.fulfill({ body: '<!doctype html><title>player</title>', contentType: 'text/html' });
    return route.fulfill({ status: 404, body: '' });
  });

  // In the page: when the playlist answer arrives, and when its first row is on screen.
  await page.addInitScript(() => {
    const w = window as unknown as { __answerAt?: number; __firstRowAt?: number };
    const realFetch = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await realFetch(...args);
      if (String(args[0]).includes('/playlistItems')) w.__answerAt = performance.now();
      return response;
    };
    new MutationObserver((_m, observer) => {
      if (document.body?.innerText.includes('Video 0')) {
        w.__firstRowAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });

  await page.goto(site.url);
  await page.getByText('Video 0', { exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const { answerAt, firstRowAt } = await page.evaluate(() => {
    const w = window as unknown as { __answerAt: number; __firstRowAt: number };
    return { answerAt: w.__answerAt, firstRowAt: w.__firstRowAt };
  });
  const rowsOnScreen = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[aria-label^="Play "]')).filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight;
      }).length,
  );
  const framesBefore = await page.locator('iframe').count();
  const heapFirst = await heapMB(page);
  const bytesBefore = outsideBytes;
  const thumbsBefore = thumbnails;

  await page.getByRole('button', { name: 'Play Video 0' }).click();
  await page.locator('iframe').first().waitFor();
  const framesAfterPlay = await page.locator('iframe').count();
  const heapAfterPlay = await heapMB(page);

  const feed = page.getByTestId('feed');
  const scrollDownAndUp = async () => {
    for (let i = 0; i < 300 && (await page.getByText('Video 49', { exact: true }).count()) === 0; i++) {
      await feed.evaluate((el) => el.scrollBy(0, 700));
      await page.waitForTimeout(30);
    }
    for (let i = 0; i < 300 && (await feed.evaluate((el) => el.scrollTop)) > 0; i++) {
      await feed.evaluate((el) => el.scrollBy(0, -700));
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(500);
  };
  await scrollDownAndUp();
  const heapAfterScroll = await heapMB(page);
  await scrollDownAndUp();
  const heapAfterSecondScroll = await heapMB(page);
  const framesAfterScroll = await page.locator('iframe').count();
  await browser.close();
  site.close();

  const jsDir = join(webDist, '_expo/static/js/web');
  const webJs = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(jsDir, f)));
  const webRaw = webJs.reduce((n, b) => n + b.length, 0);
  const webGzip = webJs.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
  const androidDir = join(androidDist, '_expo/static/js/android');
  let androidBytes = NaN;
  try {
    androidBytes = readdirSync(androidDir).reduce((n, f) => n + statSync(join(androidDir, f)).size, 0);
  } catch {
    // no Android export beside the web one
  }

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const perRow = bytesBefore / Math.max(1, rowsOnScreen);
  const rows: [string, string, string][] = [
    ['playlist answer → first row on screen', `${(firstRowAt - answerAt).toFixed(1)} ms`, ''],
    ['rows on screen at 390x844', String(rowsOnScreen), ''],
    ['players / iframes before any tap', String(framesBefore), 'target 0'],
    ['players / iframes after playing one row', String(framesAfterPlay), 'target 1'],
    ['players / iframes after scrolling to the end and back', String(framesAfterScroll), ''],
    ['pictures fetched before any tap', String(thumbsBefore), ''],
    ['media bytes before any tap', kb(bytesBefore), ''],
    [
      'media bytes per row on screen',
      kb(perRow),
      perRow <= 30 * 1024 ? 'target ≤ 30 KB: met' : 'target ≤ 30 KB: MISSED',
    ],
    ['JS heap after first render', `${heapFirst.toFixed(2)} MB`, ''],
    ['JS heap after playing one row', `${heapAfterPlay.toFixed(2)} MB`, ''],
    [
      'JS heap after scrolling to the end and back',
      `${heapAfterScroll.toFixed(2)} MB`,
      heapAfterScroll <= 1.2 * heapFirst
        ? `×${(heapAfterScroll / heapFirst).toFixed(2)}, target ≤ 1.2: met`
        : `×${(heapAfterScroll / heapFirst).toFixed(2)}, target ≤ 1.2: MISSED`,
    ],
    // The first round trip runs code the first render never ran; V8 compiles it then (about 1 MB, seen
    // in heap snapshots as "code"). The second round trip shows what the feed's own data does.
    [
      'JS heap after a second scroll to the end and back',
      `${heapAfterSecondScroll.toFixed(2)} MB`,
      `growth in the second round trip ${(heapAfterSecondScroll - heapAfterScroll).toFixed(2)} MB`,
    ],
    [
      'web JS bundle',
      `${kb(webRaw)} raw, ${kb(webGzip)} gzip`,
      webGzip <= 400 * 1024 ? 'target ≤ 400 KB gzip: met' : 'target ≤ 400 KB gzip: MISSED',
    ],
    ['Android bundle (Hermes bytecode)', Number.isNaN(androidBytes) ? 'not exported' : kb(androidBytes), ''],
  ];
  const w0 = Math.max(...rows.map((r) => r[0].length));
  const w1 = Math.max(...rows.map((r) => r[1].length));
  console.log(`\n${'measure'.padEnd(w0)}  ${'value'.padEnd(w1)}  note`);
  for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padEnd(w1)}  ${c}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
