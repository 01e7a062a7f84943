import { playlistAddress } from './data/playlist';
import { main } from './main';
import { debugPrint } from './platform/debugPrint';
import { reportUnhandledError } from './platform/errorReport';
import { settings } from './settings';

describe('start-up', () => {
  it('registers the API key, so no line carries it or a piece of it, in a query or not', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    main();
    const key = settings.youtubeApiKey;
    // A body that begins with the key: the syntax error quotes its first characters.
    try {
      JSON.parse(`${key} is not JSON`);
    } catch (error) {
      reportUnhandledError(error);
    }
    debugPrint(`answer body: {"echo":"${key}"}`);
    const lines = log.mock.calls.map(([line]) => String(line)).filter((l) => !l.includes('initialize'));
    log.mockRestore();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Unhandled error: SyntaxError: /);
    expect(lines[1]).toBe('answer body: {"echo":"REDACTED"}');
    for (const line of lines) expect(line).not.toContain(key.slice(0, 10));
  });

  it("sends the home feed's request as soon as its module is loaded, before the app renders", () => {
    const fetchMock = jest.fn(() => new Promise<Response>(() => {}));
    global.fetch = fetchMock as unknown as typeof fetch;
    let startRequest: typeof import('./data/startRequest') | undefined;
    jest.isolateModules(() => {
      require('./start');
      startRequest = require('./data/startRequest');
    });
    // A GET of the exact address with no headers of the app's own: only the signal of its deadline.
    expect(fetchMock.mock.calls).toEqual([[playlistAddress(), { signal: expect.any(AbortSignal) }]]);
    // No screen takes it here: it is called off, so that its deadline does not outlive the test.
    startRequest?.takeStartRequest(AbortSignal.abort());
  });
});
