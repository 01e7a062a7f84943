import { test as base, type BrowserContext, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readEnvFile } from '../scripts/env-file.mjs';

/** The settings the web build under test was exported with. */
export const env = readEnvFile(join(__dirname, 'e2e.env')) as Record<string, string>;

const thumbnail = readFileSync(join(__dirname, 'fixtures', 'thumb.jpg'));

export type Answer = { status?: number; body: string | Buffer; contentType?: string; delayMs?: number };

/** A playlist answer of the API's shape with n items, video ids vid000000NN. */
export function playlist(n: number, extra: object = {}): string {
  const items = Array.from({ length: n }, (_, i) => ({
    kind: 'youtube#playlistItem',
    snippet: {
      title: `Video ${i}`,
      position: i,
      resourceId: { kind: 'youtube#video', videoId: videoId(i) },
    },
  }));
  return JSON.stringify({ kind: 'youtube#playlistItemListResponse', items, ...extra });
}

export function videoId(i: number): string {
  return `vid${String(i).padStart(8, '0')}`;
}

/**
 * Answers every request that leaves the app's own origin: the API, the feed server, the video site's
 * pages and pictures, the blog. Tests set the answers they need and read what was asked.
 */
export class Outside {
  playlist: Answer = { body: playlist(5) };
  promoted: Answer = {
    body: JSON.stringify([{ username: 'Marevo', email: 'info@example.org', urlAvatar: 'promo000001' }]),
  };
  blog: (url: URL) => Answer = (url) => ({
    body: `<!doctype html><title>Blog</title><h1>Blog page ${url.pathname}</h1>`,
    contentType: 'text/html',
  });
  /** Every outside address asked for, in order. */
  readonly requests: string[] = [];

  async install(context: BrowserContext) {
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => this.answer(route));
  }

  count(prefix: string): number {
    return this.requests.filter((u) => u.startsWith(prefix)).length;
  }

  private async answer(route: Route) {
    const url = new URL(route.request().url());
    this.requests.push(url.href);
    const cors = { 'access-control-allow-origin': '*' };
    let answer: Answer;
    if (url.href.startsWith(`${env.EXPO_PUBLIC_YOUTUBE_API_ORIGIN}/youtube/v3/playlistItems`)) {
      answer = this.playlist;
    } else if (url.href === env.EXPO_PUBLIC_PROMOTED_FEED_URL) {
      answer = this.promoted;
    } else if (url.host === 'i.ytimg.com') {
      answer = { body: thumbnail, contentType: 'image/jpeg' };
    } else if (url.href.startsWith(`${env.EXPO_PUBLIC_YOUTUBE_WEB_ORIGIN}/embed/`)) {
      answer = {
        body: `<!doctype html><title>player</title><body style="margin:0;background:#111;color:#fff;font:14px sans-serif">embed ${url.pathname}</body>`,
        contentType: 'text/html',
      };
    } else if (url.href.startsWith(new URL(env.EXPO_PUBLIC_BLOG_URL!).origin)) {
      answer = this.blog(url);
    } else {
      answer = { status: 404, body: 'not answered by the test' };
    }
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    await route.fulfill({
      status: answer.status ?? 200,
      body: answer.body,
      contentType: answer.contentType ?? 'application/json',
      headers: cors,
    });
  }
}

export const test = base.extend<{ outside: Outside; logs: string[] }>({
  // Every test answers the outside world, whether it looks at the answers or not.
  outside: [
    async ({ context }, use) => {
      const outside = new Outside();
      await outside.install(context);
      await use(outside);
    },
    { auto: true },
  ],
  logs: async ({ page }, use) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
    await use(logs);
  },
});

export { expect } from '@playwright/test';
