/*
 * Checks what reaches the console once a line has gone through debugPrint, directly or by way of
 * reportUnhandledError. The console is replaced by a spy in each test, which both silences it and
 * records the exact text.
 */
import { debugPrint } from './debugPrint';
import { reportUnhandledError } from './errorReport';
import { registerSecret } from '@korvani-selu/contract';

describe('debug log', () => {
  it('writes one line per call with key parameters and registered secrets redacted', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    registerSecret('AIzaSecretValue1234');
    debugPrint('GET https://x/y?part=snippet&key=AIzaAnything&maxResults=50 failed');
    debugPrint('first\nsecond AIzaSecretValue1234');
    // Comparing the whole call list also proves one console call per line: the line break inside
    // the second message comes out as a visible backslash and n, not as a new line.
    expect(log.mock.calls).toEqual([
      ['GET https://x/y?part=snippet&key=REDACTED&maxResults=50 failed'],
      ['first \\n second REDACTED'],
    ]);
    reportUnhandledError(new TypeError('Network request failed for https://h/p?key=abc'));
    expect(log).toHaveBeenLastCalledWith(
      'Unhandled error: TypeError: Network request failed for https://h/p?key=REDACTED',
    );
    log.mockRestore();
  });

  // Pieces of ten and nine characters are redacted, while runs of four to six stay. Two copies
  // side by side give two marks, not one.
  it.each([
    // A syntax error quotes ten characters of the body: a piece of the secret goes as the whole would.
    [
      'Unexpected token \'A\', "AIzaSecret"... is not valid JSON',
      'Unexpected token \'A\', "REDACTED"... is not valid JSON',
    ],
    ['tail: …Value1234', 'tail: …REDACTED'],
    ['twice AIzaSecretValue1234AIzaSecretValue1234 end', 'twice REDACTEDREDACTED end'],
    // Shorter runs are everyday text.
    ['AIza and Secret and Value', 'AIza and Secret and Value'],
  ])('takes pieces of a registered secret out of %j', (line, shown) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    registerSecret('AIzaSecretValue1234');
    debugPrint(line);
    expect(log).toHaveBeenCalledWith(shown);
    log.mockRestore();
  });
});
