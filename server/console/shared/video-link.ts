// What a staff member may paste as the promoted video: a bare id, or a link of the video site in one of
// its usual forms. The page and the server read it with this one function; the id it finds must have the
// video site's id form, the one the app accepts in the promoted feed.
import { isVideoId } from '@korvani-selu/contract';

const HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);

/** The video id of a watch, shorts, youtu.be, embed or live link, or of a bare id; undefined otherwise. */
export function videoIdFromLink(input: string): string | undefined {
  const text = input.trim();
  if (isVideoId(text)) return text;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.toLowerCase();
  const parts = url.pathname.split('/').filter(Boolean);
  let id: string | null | undefined;
  if (host === 'youtu.be') {
    id = parts.length === 1 ? parts[0] : undefined;
  } else if (HOSTS.has(host)) {
    if (parts.length === 1 && parts[0] === 'watch') id = url.searchParams.get('v');
    else if (parts.length === 2 && ['shorts', 'embed', 'live', 'v'].includes(parts[0] ?? '')) id = parts[1];
  }
  return isVideoId(id) ? id : undefined;
}

/** The picture the console shows of a video. */
export function thumbnailUrl(videoId: string): string {
  return `https://i.ytimg.com/vi/${videoId}/hqdefault.jpg`;
}
