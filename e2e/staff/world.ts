// What the console's browser test runs against: the real feed server from its sources (so its page is
// bundled at start, as under `npm run server`), with a temporary feed file and store, a stand-in for
// the video API's playlist and a stand-in for the push service that records every message, all on
// this machine.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Two levels up from this folder: the working directory for both the server and the invitation
 * command, whose paths and scripts start there.
 */
const root = path.resolve(__dirname, '..', '..');
export const PLAYLIST_ID = 'PLconsole0123456789abcdefghijklmno';
export const FIRST_VIDEO = 'aqz-KE-bpKQ';

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: unknown;
}

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens; hence
 * the address is read in the callback.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

/**
 * A front for the feed server, as nginx is in production: the console's origin must be known before
 * the server starts (its passkeys are bound to it), so the browser reaches the server through this,
 * on a port the system gives, and the server itself takes whichever port it is given.
 */
function front(target: () => number): http.Server {
  return http.createServer((req, res) => {
    const upstream = http.request(
      { host: '127.0.0.1', port: target(), method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
}

export async function startWorld() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-e2e-'));
  const feedFile = path.join(dir, 'promoted.json');
  fs.writeFileSync(feedFile, JSON.stringify([{ username: 'Mchungaji', urlAvatar: FIRST_VIDEO }], null, 2));

  const messages: PushMessage[] = [];
  /** Tokens whose phone no longer has the app: the push service says so in their ticket. */
  const gone = new Set<string>();
  const services = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const reply = (body: unknown) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url?.startsWith('/youtube/v3/playlistItems')) {
        return reply({
          kind: 'youtube#playlistItemListResponse',
          pageInfo: { totalResults: 1, resultsPerPage: 50 },
          items: [
            { snippet: { title: 'Ibada', resourceId: { kind: 'youtube#video', videoId: FIRST_VIDEO } } },
          ],
        });
      }
      if (req.url === '/--/api/v2/push/getReceipts') return reply({ data: {} });
      if (req.url === '/--/api/v2/push/send') {
        const batch = JSON.parse(Buffer.concat(chunks).toString('utf8')) as PushMessage[];
        messages.push(...batch);
        return reply({
          data: batch.map((m, i) =>
            gone.has(m.to)
              ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok', id: `ticket-${messages.length}-${i}` },
          ),
        });
      }
      res.writeHead(404).end();
    });
  });
  const servicesOrigin = await listen(services);

  let feedPort = 0;
  const proxy = front(() => feedPort);
  const origin = (await listen(proxy)).replace('127.0.0.1', 'localhost');
  const env = {
    ...process.env,
    FEED_HOST: '127.0.0.1',
    FEED_PORT: '0',
    PROMOTED_FEED_FILE: feedFile,
    SERVER_YOUTUBE_API_KEY: 'AIzaCONSOLEtestKEYzyxwvutsrqponmlkj',
    SERVER_YOUTUBE_PLAYLIST_ID: PLAYLIST_ID,
    UPSTREAM_API_ORIGIN: servicesOrigin,
    FEED_PUSH_API_ORIGIN: servicesOrigin,
    // No live watcher: the console's instance sends its announcements all the same.
    FEED_PUSH_DB: path.join(dir, 'store.db'),
    FEED_CONSOLE_ORIGIN: origin,
  };
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the feed server did not start:\n${log.join('')}`)),
      30_000,
    );
    const read = (chunk: Buffer) => {
      log.push(chunk.toString('utf8'));
      const listening = /feed server listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(log.join(''));
      if (listening) {
        feedPort = Number(listening[1]);
        clearTimeout(timer);
        resolve();
      }
    };
    server.stdout?.on('data', read);
    server.stderr?.on('data', read);
    server.once('exit', (code) => reject(new Error(`the feed server stopped (${code}):\n${log.join('')}`)));
  });

  return {
    origin,
    feedFile,
    messages,
    gone,
    log,
    /** The shell's `npm run console:invite -- --name <name>`: the link it prints. */
    invite(name: string): string {
      const result = spawnSync('npm', ['run', '--silent', 'console:invite', '--', '--name', name], {
        cwd: root,
        env,
        encoding: 'utf8',
      });
      const link = result.stdout.split('\n').find((line) => line.startsWith(`${origin}/console/#invite=`));
      if (result.status !== 0 || !link) throw new Error(`no invitation: ${result.stdout}${result.stderr}`);
      return link;
    },
    async close() {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
      await new Promise((resolve) => services.close(resolve));
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type World = Awaited<ReturnType<typeof startWorld>>;
