/*
 * Runs videoIdFromLink over a table of pasted texts, each paired with the id it must give or
 * undefined, so a new form of link needs just one more row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { videoIdFromLink } from './video-link.ts';

test('the video id of each form of link, and nothing from anything else', () => {
  const id = 'dQw4w9WgXcQ';
  // The id has 11 characters: `id.slice(1)` leaves 10 and `${id}x` makes 12, and both must give
  // undefined rather than a trimmed or partial id. Hosts must match whole, so one that merely
  // starts with youtube.com is refused.
  const cases: [string, string | undefined][] = [
    [id, id],
    [`  ${id}\n`, id],
    [`https://www.youtube.com/watch?v=${id}`, id],
    [`https://youtube.com/watch?feature=share&v=${id}&t=42s`, id],
    [`https://m.youtube.com/watch?v=${id}`, id],
    [`www.youtube.com/watch?v=${id}`, id],
    [`https://www.youtube.com/shorts/${id}?feature=share`, id],
    [`https://youtu.be/${id}?si=abc`, id],
    [`https://www.youtube.com/embed/${id}`, id],
    [`https://www.youtube-nocookie.com/embed/${id}`, id],
    [`https://www.youtube.com/live/${id}`, id],
    [`https://www.youtube.com/watch?v=${id.slice(1)}`, undefined],
    [`https://www.youtube.com/watch?v=${id}x`, undefined],
    [`https://www.youtube.com/watch/${id}`, undefined],
    [`https://evil.example/watch?v=${id}`, undefined],
    [`https://youtube.com.evil.example/watch?v=${id}`, undefined],
    [`https://youtu.be/${id}/more`, undefined],
    [`javascript:alert(1)//${id}`, undefined],
    [`ftp://youtu.be/${id}`, undefined],
    ['https://www.youtube.com/playlist?list=PLabcdefghijklmnopqrstuvwxyz012345', undefined],
    ['', undefined],
  ];
  // The input doubles as the assertion message, so a failure names its link; the first one throws
  // and later rows go unchecked.
  for (const [input, expected] of cases) assert.equal(videoIdFromLink(input), expected, input);
});
