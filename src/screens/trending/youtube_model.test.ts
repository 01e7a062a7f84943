/*
 * Pins the demo catalogue's contents and checks the two lookups around it: picture text to image
 * source, and route position to record. The rejected inputs matter most, since both functions must
 * answer `undefined` rather than throw or guess.
 */
import { catalogueEntry, showcaseImage, youtubeData } from './youtube_model';

describe('youtubeData', () => {
  it('holds the three demo records with their counts and times verbatim', () => {
    expect(youtubeData.map((r) => [r.viewCount, r.likeCount, r.dislikeCount, r.publishedTime])).toEqual([
      ['50M views', '34K', '2K', '2 weeks ago'],
      ['917K views', '20k', '51', '16 hours ago'],
      ['53M views', '20k', '51', '6 days ago'],
    ]);
    // The three titles are 50, 37 and 26 characters long.
    for (const r of youtubeData) expect(r.title.length).toBeGreaterThanOrEqual(14);
    for (const r of youtubeData) expect(r.title.length).toBeLessThanOrEqual(53);
  });

  it('is shared and cannot be changed by a screen', () => {
    expect(Object.isFrozen(youtubeData)).toBe(true);
    // `Object.freeze` is shallow, so the records need checking as well as the array.
    expect(youtubeData.every((r) => Object.isFrozen(r))).toBe(true);
  });

  it('names pictures that ship with the app, each key its own file', () => {
    for (const key of youtubeData.flatMap((r) => [r.thumbNail, r.channelAvatar])) {
      expect(showcaseImage(key)).toEqual({ testUri: expect.stringMatching(new RegExp(`/${key}$`)) });
    }
  });
});

describe('showcaseImage', () => {
  // 'toString' is there because plain objects inherit it: a lookup without the own-property check
  // would return a function.
  it.each([
    ['https://img.example.org/a.jpg?w=1', { uri: 'https://img.example.org/a.jpg?w=1' }],
    ['http://img.example.org/a.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['images/showcase/none.jpg', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('%j gives %j', (picture, source) => {
    expect(showcaseImage(picture)).toEqual(source);
  });
});

describe('catalogueEntry', () => {
  it.each([
    [0, 0],
    [2, 2],
    ['1', 1],
    ['02', 2],
  ])('%j is record %i', (index, position) => {
    // `toBe` asks for the very same object, which `VideoList` depends on when it finds a record's
    // place with `indexOf`.
    expect(catalogueEntry(index)).toBe(youtubeData[position]);
  });

  // 3 and '3' pass the digits check but lie past the last record. ' 1', '1e0', '0x1' and '' fail
  // it, although `Number` would turn them into 1, 1, 1 and 0.
  it.each([3, -1, 1.5, NaN, '3', '-1', '1.0', '1e0', ' 1', '0x1', '', 'abc', undefined, null, {}, [1]])(
    '%j names no record',
    (index) => {
      expect(catalogueEntry(index)).toBeUndefined();
    },
  );
});
