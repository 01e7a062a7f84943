/**
 * Feed benchmark: the whole road to the first feed row, in Chromium at 390x844.
 *
 * Every outside address is served on loopback by the tests' outside-world router (testing/outside.ts),
 * reached through the browser's own network stack (host names mapped to it), so that every byte the
 * page receives is counted by the browser's network layer and the browser's network emulation applies
 * to it. The playlist and the promoted feed come from the real feed server (server/), which the router
 * forwards to, with its compression and trimming; its upstream is the router's 50-item playlist.
 *
 * 1. A quick run with no emulation: rows on screen, players, pictures and heap.
 * 2. A slow-mobile run (400 kbit/s each way, 400 ms latency, CPU ×4), several pairs in turn: the app's
 *    web build and a bare Expo app with the same navigation libraries (bench/bare), each in a new
 *    browser context; navigation → first paint of the first row (the bare app: of its first screen),
 *    and the bytes received before it, by kind. Then a second open of the app in the same context,
 *    with the playlist answer held back 5 s: the saved feed shows its rows before the answer.
 * 3. The Android Hermes bundles (exported with --source-maps, as a release build compiles them): the
 *    app's beside the bare app's, and the packages that make up the difference.
 *
 * Prints tables; a missed target prints MISSED and the run exits 1. `npm run bench` exports the
 * builds first; BENCH_PAIRS sets the number of slow-mobile pairs (default 5).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { chromiumArgs, findChromium, noChromiumLine } from '../scripts/chromium.mjs';
import { mapSections, mapSources, type SourceMap } from '../scripts/source-map.mjs';
import { env, hostRules, Outside, playlist } from '../testing/outside';
import { serveStatic } from '../testing/static-server.mjs';

const dist = (i: number, fallback: string) => resolve(process.argv[i] ?? fallback);
const appWeb = dist(2, 'dist-e2e');
const appAndroid = dist(3, 'dist-android');
const bareWeb = dist(4, 'dist-bare-web');
const bareAndroid = dist(5, 'dist-bare-android');
// Android bundles left as JavaScript (--no-bytecode): every byte of them maps to a module.
const appAndroidJs = dist(6, 'dist-android-js');
const bareAndroidJs = dist(7, 'dist-bare-android-js');
const pairs = Number(process.env.BENCH_PAIRS ?? 5);
const heldMs = 5000;

const slowMobile = {
  network: { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 },
  cpuRate: 4,
};

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const spread = (xs: number[], show: (n: number) => string) =>
  `${show(Math.min(...xs))} / ${show(median(xs))} / ${show(Math.max(...xs))}`;

// ---- the page's side: when the first row is painted ------------------------------------------------

/**
 * Marks the element whose text is the marker for the browser's element timing as soon as it enters the
 * page (before its first paint), and records that paint's time from navigation start. Where element
 * timing gives nothing, the first frame after the text appeared stands in. Plain JavaScript: the page
 * runs it as it is.
 */
const watchFirstPaintOf = (marker: string) => `(() => {
  const marker = ${JSON.stringify(marker)};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-row' && window.__firstRow === undefined)
        window.__firstRow = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const holds = (node) => (node.textContent || '').includes(marker);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!holds(node)) continue;
        // Down to the innermost element that holds the text.
        let target = node;
        for (let found = true; found; ) {
          found = false;
          for (const child of target.childNodes) {
            if (child.nodeType === Node.ELEMENT_NODE && holds(child)) {
              target = child;
              found = true;
              break;
            }
          }
        }
        const element = target.nodeType === Node.ELEMENT_NODE ? target : target.parentElement;
        if (!element) continue;
        element.setAttribute('elementtiming', 'first-row');
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (window.__firstRowFrame = performance.now())));
        return;
      }
    }
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

// ---- the network's side: what the page received ----------------------------------------------------

type Kind = 'JS' | 'fonts' | 'images' | 'API answers' | 'document' | 'other';
const kinds: Kind[] = ['JS', 'fonts', 'images', 'API answers', 'document', 'other'];
function kindOf(type: string): Kind {
  if (type === 'Script') return 'JS';
  if (type === 'Font') return 'fonts';
  if (type === 'Image') return 'images';
  if (type === 'Fetch' || type === 'XHR') return 'API answers';
  if (type === 'Document') return 'document';
  return 'other';
}

/** All bytes of a count by kind. */
const total = (b: Record<Kind, number>) => kinds.reduce((n, k) => n + b[k], 0);

type Received = { url: string; kind: Kind; bytes: number; finishedAt: number };

/** Every response the page receives, with its size on the wire, from the browser's network layer. */
async function recordNetwork(cdp: CDPSession) {
  await cdp.send('Network.enable');
  const byId = new Map<string, { url: string; kind: Kind }>();
  const received: Received[] = [];
  let navigationAt = NaN;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document' && Number.isNaN(navigationAt)) navigationAt = e.timestamp;
    byId.set(e.requestId, { url: e.request.url, kind: kindOf(e.type ?? 'Other') });
  });
  cdp.on('Network.responseReceived', (e) => {
    const known = byId.get(e.requestId);
    if (known) known.kind = kindOf(e.type);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const known = byId.get(e.requestId);
    if (!known) return;
    received.push({ ...known, bytes: e.encodedDataLength, finishedAt: (e.timestamp - navigationAt) * 1000 });
  });
  return {
    received,
    /** Bytes by kind of the responses finished by `at` ms after navigation. */
    before(at: number) {
      const sums = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<Kind, number>;
      for (const r of received) if (r.finishedAt <= at) sums[r.kind] += r.bytes;
      return sums;
    },
  };
}

type Open = {
  firstRow: number;
  /** Whether the time is element timing's paint, or the first frame after the text appeared. */
  fromElementTiming: boolean;
  bytes: Record<Kind, number>;
  playlistAt: number | null;
  page: Page;
  received: Received[];
};

/** Opens `url` in a new page of `context` and waits for the first paint of `marker`. */
async function open(
  context: BrowserContext,
  url: string,
  marker: string,
  emulate: typeof slowMobile | null,
): Promise<Open> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const network = await recordNetwork(cdp);
  if (emulate) {
    await cdp.send('Network.emulateNetworkConditions', emulate.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: emulate.cpuRate });
  }
  await page.addInitScript({ content: watchFirstPaintOf(marker) });
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __firstRow?: number; __firstRowFrame?: number };
        return (
          w.__firstRow !== undefined ||
          (w.__firstRowFrame !== undefined && performance.now() > w.__firstRowFrame + 3000)
        );
      },
      undefined,
      { timeout: Number(process.env.BENCH_TIMEOUT_MS ?? 180_000), polling: 200 },
    )
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() => document.body?.innerText.slice(0, 300));
      throw new Error(`no first paint of "${marker}" at ${url}; the page shows: ${seen}`, { cause: error });
    });
  const { firstRow, fromElementTiming } = await page.evaluate(() => {
    const w = window as unknown as { __firstRow?: number; __firstRowFrame?: number };
    return { firstRow: w.__firstRow ?? w.__firstRowFrame!, fromElementTiming: w.__firstRow !== undefined };
  });
  // Wait for the playlist answer (the second open holds it back), then read what came before the row.
  const answer = () => network.received.find((r) => r.url.includes('/youtube/v3/playlistItems'));
  for (let i = 0; i < 300 && !answer(); i++) await page.waitForTimeout(100);
  await page.waitForTimeout(200);
  return {
    firstRow,
    fromElementTiming,
    bytes: network.before(firstRow),
    playlistAt: answer()?.finishedAt ?? null,
    page,
    received: network.received,
  };
}

// ---- the servers ----------------------------------------------------------------------------------

/** The real feed server, its upstream API pointed at the router's loopback door, on a port it picks. */
async function startFeedServer(upstreamPort: number): Promise<{ origin: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-feed-'));
  const feedFile = join(dir, 'promoted.json');
  writeFileSync(feedFile, JSON.stringify([{ username: 'Marevo', urlAvatar: 'promo000001' }]));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      FEED_PORT: '0',
      FEED_HOST: '127.0.0.1',
      PROMOTED_FEED_FILE: feedFile,
      FEED_PUSH_DB: join(dir, 'push.db'),
      SERVER_YOUTUBE_API_KEY: env.EXPO_PUBLIC_YOUTUBE_API_KEY,
      SERVER_YOUTUBE_PLAYLIST_ID: env.EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID,
      UPSTREAM_API_ORIGIN: `http://127.0.0.1:${upstreamPort}`,
    },
  });
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  // The server names the port it got in its first line.
  const port = await new Promise<number | undefined>((resolve) => {
    let said = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(said);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => resolve(undefined));
  });
  if (port === undefined) {
    stop();
    throw new Error('the feed server did not start');
  }
  return { origin: `http://127.0.0.1:${port}`, stop };
}

// ---- Android bundles: what the bytecode is made of ------------------------------------------------

const vlq = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = vlq.get(c)!;
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package (or the app's own folder) a source belongs to. */
function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) return parts[at + 1]!.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1]!;
  const rel = source.replace(/^\/+/, '');
  return rel.startsWith('src/') ? 'the app (src/)' : rel.split('/')[0] || 'other';
}

/**
 * Bytes of generated code by package, from a source map: each segment runs to the next one on its
 * line (the last to the end of the line, when the line lengths are known).
 */
function bytesByPackage(mapFile: string, lineLengths: number[] = []): Map<string, number> {
  const byPackage = new Map<string, number>();
  // An index map (the browser build's) is one section a module, each placed at its own line and
  // column of the file; a plain map is one section at the start.
  for (const { offset, map } of mapSections(JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap)) {
    const sources = map.sources ?? [];
    const add = (source: number, bytes: number) => {
      const name = packageOf(sources[source] ?? '');
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    };
    let source = 0;
    (map.mappings ?? '').split(';').forEach((line, index) => {
      let column = index === 0 ? offset.column : 0;
      let last: { column: number; source: number } | null = null;
      for (const segment of line.split(',')) {
        if (!segment) continue;
        const [dColumn = 0, dSource] = decodeSegment(segment);
        column += dColumn;
        if (last) add(last.source, column - last.column);
        if (dSource === undefined) {
          last = null;
          continue;
        }
        source += dSource;
        last = { column, source };
      }
      const end = lineLengths[offset.line + index];
      if (last && end !== undefined) add(last.source, end - last.column);
    });
  }
  return byPackage;
}

type Bundle = { size: number; byPackage: Map<string, number>; sources: string[] };

/** The exported bundle of `platform` (the Hermes .hbc on Android), with its make-up by package. */
function bundleOf(
  dist: string,
  platform: 'android' | 'web',
  bytecode = platform === 'android',
): Bundle | null {
  const dir = join(dist, '_expo/static/js', platform);
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    return null;
  }
  // The entry bundle: in the browser build the screens loaded later are files of their own beside it.
  const ext = bytecode ? '.hbc' : '.js';
  const code =
    files.find((f) => f.startsWith('index-') && f.endsWith(ext)) ?? files.find((f) => f.endsWith(ext));
  if (!code) return null;
  const map = files.find((f) => f === `${code}.map`);
  const size = statSync(join(dir, code)).size;
  if (!map) return { size, byPackage: new Map(), sources: [] };
  // Hermes maps bytecode offsets as columns of one line; the rest of the file (string table,
  // function headers, literal data) belongs to no segment.
  const lineLengths = !bytecode
    ? readFileSync(join(dir, code), 'utf8')
        .split('\n')
        .map((l) => Buffer.byteLength(l))
    : [];
  const byPackage = bytesByPackage(join(dir, map), lineLengths);
  const mapped = [...byPackage.values()].reduce((n, b) => n + b, 0);
  if (size > mapped) byPackage.set('(not mapped to a module)', size - mapped);
  const sources = mapSources(JSON.parse(readFileSync(join(dir, map), 'utf8')) as SourceMap);
  return { size, byPackage, sources };
}

function webJs(dist: string): { raw: number; gzip: number } {
  const dir = join(dist, '_expo/static/js/web');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f)));
  return {
    raw: files.reduce((n, b) => n + b.length, 0),
    gzip: files.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
  };
}

// ---- the runs -------------------------------------------------------------------------------------

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 2 ** 20;
}

type Row = [string, string, string];
const misses: string[] = [];
function target(ok: boolean, text: string): string {
  if (!ok) misses.push(text);
  return `${text}: ${ok ? 'met' : 'MISSED'}`;
}

async function quickRun(browser: Browser, site: string, outside: Outside): Promise<Row[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const first = await open(context, site, 'Video 0', null);
  const page = first.page;
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const rowsOnScreen = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[aria-label^="Play "]')).filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight;
      }).length,
  );
  const pictureResponses = first.received.filter((r) => r.url.includes('i.ytimg.com'));
  const pictures = pictureResponses.length;
  const mediaBefore = pictureResponses.reduce((n, r) => n + r.bytes, 0);
  const framesBefore = await page.locator('iframe').count();
  const heapFirst = await heapMB(page);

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
  // A second open with the feed the first one saved and the playlist answer held back: its rows come
  // from the device, with no wait on the network.
  await page.waitForFunction(
    () => JSON.parse(localStorage.getItem('korvani-selu.saved-feed') ?? '{}').playlist !== undefined,
  );
  outside.playlistDelayMs = heldMs;
  const second = await open(context, site, 'Video 0', null);
  outside.playlistDelayMs = 0;
  const secondEarly = (second.playlistAt ?? Infinity) > second.firstRow;
  await context.close();

  const perRow = mediaBefore / Math.max(1, rowsOnScreen);
  const growth = heapAfterScroll / heapFirst;
  return [
    ['navigation → first row painted (no emulation)', ms(first.firstRow), ''],
    ['rows on screen at 390x844', String(rowsOnScreen), ''],
    ['players / iframes before any tap', String(framesBefore), target(framesBefore === 0, 'target 0')],
    [
      'players / iframes after playing one row',
      String(framesAfterPlay),
      target(framesAfterPlay === 1, 'target 1'),
    ],
    ['players / iframes after scrolling to the end and back', String(framesAfterScroll), ''],
    ['pictures fetched before any tap', String(pictures), ''],
    ['picture bytes before any tap', kb(mediaBefore), ''],
    ['picture bytes per row on screen', kb(perRow), target(perRow <= 30 * 1024, 'target ≤ 30 KB')],
    ['JS heap after first render', `${heapFirst.toFixed(2)} MB`, ''],
    ['JS heap after playing one row', `${heapAfterPlay.toFixed(2)} MB`, ''],
    [
      'JS heap after scrolling to the end and back',
      `${heapAfterScroll.toFixed(2)} MB`,
      `×${growth.toFixed(2)}, ${target(growth <= 1.2, 'target ≤ 1.2')}`,
    ],
    // The first round trip runs code the first render never ran; V8 compiles it then (about 1 MB, seen
    // in heap snapshots as "code"). The second round trip shows what the feed's own data does.
    [
      'JS heap after a second scroll to the end and back',
      `${heapAfterSecondScroll.toFixed(2)} MB`,
      `growth in the second round trip ${(heapAfterSecondScroll - heapAfterScroll).toFixed(2)} MB`,
    ],
    [
      `second open (saved feed, playlist held ${heldMs / 1000} s): first row painted`,
      ms(second.firstRow),
      target(second.firstRow < 1000 && secondEarly, 'target < 1 s, before the answer'),
    ],
    ['second open: all bytes before the first row', kb(total(second.bytes)), ''],
  ];
}

function printTable(title: string, header: string[], rows: string[][]) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}\n${line(header)}`);
  for (const row of rows) console.log(line(row));
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(noChromiumLine);
  const outside = new Outside();
  outside.playlist = { body: playlist(50) };
  outside.thumbnail = readFileSync(join(__dirname, 'fixtures', 'hqdefault.jpg'));
  const door = await outside.listen();
  const feedServer = await startFeedServer(door.ports.plain);
  outside.feedServer = feedServer.origin;
  const app = await serveStatic(appWeb);
  const bare = await serveStatic(bareWeb);
  // The static server compresses each file on its first request: done here, before any timing.
  for (const [site, dir] of [
    [app.url, appWeb],
    [bare.url, bareWeb],
  ] as const) {
    for (const file of readdirSync(join(dir, '_expo/static/js/web')).filter((f) => f.endsWith('.js')))
      await (
        await fetch(`${site}/_expo/static/js/web/${file}`, { headers: { 'accept-encoding': 'br' } })
      ).arrayBuffer();
  }
  const browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs(), ...hostRules(door.ports)],
  });
  try {
    printTable(
      'Quick run (no emulation), 50-item playlist',
      ['measure', 'value', 'note'],
      await quickRun(browser, app.url, outside),
    );

    // Slow mobile, in turn: the app (then its second open), the bare app.
    const runs: { app: Open; second: Open; bare: Open }[] = [];
    for (let i = 0; i < pairs; i++) {
      const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const first = await open(appContext, app.url, 'Video 0', slowMobile);
      // The saved feed is written once the answer is in (what is written before it holds no playlist);
      // the second open finds it.
      await first.page.waitForFunction(
        () => JSON.parse(localStorage.getItem('korvani-selu.saved-feed') ?? '{}').playlist !== undefined,
      );
      await first.page.close();
      outside.playlistDelayMs = heldMs;
      const second = await open(appContext, app.url, 'Video 0', slowMobile);
      outside.playlistDelayMs = 0;
      await appContext.close();
      const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const bareOpen = await open(bareContext, bare.url, 'First screen', slowMobile);
      await bareContext.close();
      runs.push({ app: first, second, bare: bareOpen });
      console.log(
        `pair ${i + 1}/${pairs}: app ${ms(first.firstRow)}, bare ${ms(bareOpen.firstRow)}, second open ${ms(second.firstRow)}`,
      );
    }
    const firstPair = runs[0]!.app;
    printTable(
      'What the app receives before its first row (pair 1, slow mobile)',
      ['finished at', 'kind', 'bytes', 'address'],
      firstPair.received
        .filter((r) => r.finishedAt <= firstPair.firstRow)
        .sort((a, b) => a.finishedAt - b.finishedAt)
        .map((r) => [ms(r.finishedAt), r.kind, kb(r.bytes), r.url.replace(/\?.*/, '?…').slice(0, 90)]),
    );
    const appTimes = runs.map((r) => r.app.firstRow);
    const bareTimes = runs.map((r) => r.bare.firstRow);
    const ratios = runs.map((r) => r.app.firstRow / r.bare.firstRow);
    const ratio = median(appTimes) / median(bareTimes);
    const slow: Row[] = [
      ['app: navigation → first row painted', spread(appTimes, ms), ''],
      ['bare app: navigation → first screen painted', spread(bareTimes, ms), ''],
      ['ratio app / bare app (per pair)', spread(ratios, (n) => `×${n.toFixed(2)}`), ''],
      ['ratio of the medians', `×${ratio.toFixed(2)}`, target(ratio <= 1.6, 'target ≤ 1.6')],
      ...kinds.map((k): Row => [
        `app: ${k} before the first row`,
        spread(
          runs.map((r) => r.app.bytes[k]),
          kb,
        ),
        '',
      ]),
      [
        'app: all bytes before the first row',
        spread(
          runs.map((r) => total(r.app.bytes)),
          kb,
        ),
        '',
      ],
      ...kinds.map((k): Row => [
        `bare app: ${k} before its first screen`,
        spread(
          runs.map((r) => r.bare.bytes[k]),
          kb,
        ),
        '',
      ]),
      [
        'bare app: all bytes before its first screen',
        spread(
          runs.map((r) => total(r.bare.bytes)),
          kb,
        ),
        '',
      ],
    ];
    const seconds = runs.map((r) => r.second.firstRow);
    const answers = runs.map((r) => r.second.playlistAt ?? Infinity);
    const early = runs.map((r) => (r.second.playlistAt ?? Infinity) - r.second.firstRow);
    slow.push(
      [
        `second open (saved feed, playlist held ${heldMs / 1000} s): first row painted`,
        spread(seconds, ms),
        '',
      ],
      ['second open: playlist answer arrived', spread(answers, ms), ''],
      [
        'second open: first row before the answer by',
        spread(early, ms),
        target(Math.min(...early) > 0, 'target: every second open shows its rows before the answer'),
      ],
      [
        'second open: all bytes before the first row',
        spread(
          runs.map((r) => total(r.second.bytes)),
          kb,
        ),
        '',
      ],
    );
    const opens = runs.flatMap((r) => [r.app, r.second, r.bare]);
    slow.push([
      'paint times from element timing',
      `${opens.filter((o) => o.fromElementTiming).length} of ${opens.length} opens`,
      'the others: the first frame after the text appeared',
    ]);
    printTable(
      `Slow mobile (400 kbit/s each way, 400 ms latency, CPU ×4), ${pairs} pairs in turn, min / median / max`,
      ['measure', 'value', 'note'],
      slow,
    );
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    feedServer.stop();
    await door.close();
  }

  // Bundles.
  const appJs = webJs(appWeb);
  const bareJs = webJs(bareWeb);
  const appHbc = bundleOf(appAndroid, 'android');
  const bareHbc = bundleOf(bareAndroid, 'android');
  const appWebBundle = bundleOf(appWeb, 'web');
  const bareWebBundle = bundleOf(bareWeb, 'web');
  const appAndroidJsBundle = bundleOf(appAndroidJs, 'android', false);
  const bareAndroidJsBundle = bundleOf(bareAndroidJs, 'android', false);
  const bundles: Row[] = [
    [
      'web JS, app',
      `${kb(appJs.raw)} raw, ${kb(appJs.gzip)} gzip`,
      target(appJs.gzip <= 400 * 1024, 'target ≤ 400 KB gzip'),
    ],
    ['web JS, bare app', `${kb(bareJs.raw)} raw, ${kb(bareJs.gzip)} gzip`, ''],
  ];
  if (appHbc && bareHbc) {
    const materialCommunity = appHbc.sources.filter((s) => /MaterialCommunityIcons/.test(s)).length;
    bundles.push(
      [
        'Android Hermes bundle, app',
        kb(appHbc.size),
        target(materialCommunity === 0, 'target: no module of the Material Community font'),
      ],
      ['Android Hermes bundle, bare app', kb(bareHbc.size), `difference ${kb(appHbc.size - bareHbc.size)}`],
    );
  } else {
    bundles.push(['Android Hermes bundles', 'not exported (run npm run bench)', '']);
  }
  printTable('Bundles', ['bundle', 'size', 'note'], bundles);

  if (appHbc && bareHbc) {
    const names = new Set([...appHbc.byPackage.keys(), ...bareHbc.byPackage.keys()]);
    const cost = (b: Bundle | null, name: string) => b?.byPackage.get(name) ?? 0;
    const added = (app: Bundle | null, bare: Bundle | null, name: string) =>
      cost(app, name) - cost(bare, name);
    const diff = [...names]
      .map((name) => ({ name, android: added(appHbc, bareHbc, name) }))
      .filter(
        (d) =>
          Math.max(
            d.android,
            added(appAndroidJsBundle, bareAndroidJsBundle, d.name),
            added(appWebBundle, bareWebBundle, d.name),
          ) >=
          10 * 1024,
      )
      .sort((a, b) => b.android - a.android);
    printTable(
      'What the app adds to the bare app, by package (from the source maps), where it adds 10 KB or more',
      ['package', 'Android bytecode, app / bare', 'Android JS, app / bare', 'web JS, app / bare'],
      diff.map((d) => [
        d.name,
        `${kb(cost(appHbc, d.name))} / ${kb(cost(bareHbc, d.name))}`,
        `${kb(cost(appAndroidJsBundle, d.name))} / ${kb(cost(bareAndroidJsBundle, d.name))}`,
        `${kb(cost(appWebBundle, d.name))} / ${kb(cost(bareWebBundle, d.name))}`,
      ]),
    );
  }

  console.log(misses.length === 0 ? '\nall targets met' : `\nMISSED: ${misses.join('; ')}`);
  if (misses.length > 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
