/*
 * Checks how a request under a deadline can end: answered in time, timed out, or called off before
 * or after it starts. A held request stands in for the network and jest's fake clock for real
 * time, so each test picks the exact moment of the answer, the deadline or the call-off.
 */
import { DeadlineError, withDeadline } from './deadline';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A request that settles only when the test says; it records the signal it was given. */
function held() {
  const given: { signal?: AbortSignal; settle?: (value: string) => void } = {};
  const request = (signal: AbortSignal) =>
    new Promise<string>((resolve) => {
      // withDeadline calls the request before it returns, so both fields are filled by the time a
      // test reads them.
      given.signal = signal;
      given.settle = resolve;
    });
  return { given, request };
}

describe('a request with a deadline', () => {
  it('an answer in time is the result, and no timer is left behind', async () => {
    const { given, request } = held();
    const result = withDeadline(1000, request);
    // One millisecond short of the deadline, so the timer is still pending when the answer comes.
    jest.advanceTimersByTime(999);
    given.settle!('answer');
    await expect(result).resolves.toBe('answer');
    expect(jest.getTimerCount()).toBe(0);
    expect(given.signal!.aborted).toBe(false);
  });

  it('past the deadline the request is aborted and fails, even where fetch never heeds the abort', async () => {
    const { given, request } = held();
    const result = withDeadline(1000, request);
    jest.advanceTimersByTime(1000);
    await expect(result).rejects.toEqual(new DeadlineError(1000));
    expect(given.signal!.aborted).toBe(true);
    // An answer after the deadline changes nothing.
    given.settle!('late');
    // The promise settled at the deadline, so the late resolve has no effect on it.
    await expect(result).rejects.toBeInstanceOf(DeadlineError);
  });

  it('called off, it is aborted at once; called off before it starts, it never starts', async () => {
    const { given, request } = held();
    const callOff = new AbortController();
    const result = withDeadline(1000, request, callOff.signal);
    callOff.abort();
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    expect(given.signal!.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);

    // The signal is still aborted from above, and withDeadline looks at it before calling the
    // request.
    const never = jest.fn(request);
    await expect(withDeadline(1000, never, callOff.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(never).not.toHaveBeenCalled();
  });
});
