import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linkingConfig } from './routes';

/** The top route an address opens, with its params. */
function opened(path: string) {
  const routes = getStateFromPath(path, linkingConfig)?.routes;
  const top = routes?.at(-1);
  return { beneath: routes?.slice(0, -1).map((r) => r.name), name: top?.name, params: top?.params };
}

describe("the stack's addresses", () => {
  it.each([
    ['/', 'ViewMain', undefined],
    ['/trending', 'TrendingScreen', undefined],
    ['/howtopay', 'HowtoPay', undefined],
    ['/video/2', 'VideoDetail', { index: 2 }],
    ['/video/02', 'VideoDetail', { index: 2 }],
    ['/video/9', 'VideoDetail', { index: 9 }],
  ])('%s opens %s with %j', (path, name, params) => {
    expect(opened(path)).toMatchObject({ name, params });
  });

  it('puts the main view beneath a screen opened by its address', () => {
    expect(opened('/sadaka').beneath).toEqual(['ViewMain']);
  });

  // Only plain digits are a position: nothing that Number() would also read (hex, exponents,
  // signs, spaces) names a video.
  it.each(['abc', '-1', '0x1', '1e0', '1.0', '%201', '1234567'])('video/%s carries no position', (text) => {
    expect(opened(`/video/${text}`)).toMatchObject({ name: 'VideoDetail', params: { index: NaN } });
  });

  it('writes a watch page back as the address it came from', () => {
    const state = getStateFromPath('/video/1', linkingConfig)!;
    expect(getPathFromState(state, linkingConfig)).toBe('/video/1');
  });
});
