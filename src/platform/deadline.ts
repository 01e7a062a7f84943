/**
 * How long each of the app's requests may take, from the moment it leaves until its whole answer has
 * been read. On the mobile networks the app is for, most failures are stalls, not errors: the request
 * leaves and nothing comes back. Past its deadline a request is a lost connection.
 */
export const requestDeadlines = {
  /**
   * The playlist and the promoted feed: 20 s. Their answers are small (the feed server's trimmed
   * playlist is a few KB, the API's own answer of 50 items a few tens of KB compressed, the promoted
   * feed under 1 KB), so even on 2G (some 40 kbit/s, and a second or more per round trip, of which
   * the name lookup and the secure connection take several before the first byte) they come in
   * within about ten seconds. Twice that leaves room for a congested cell; past it the connection has
   * stalled, and the failure with its retry serves the user better than more waiting.
   */
  feed: 20_000,
  /**
   * The organisation's content (announcements, giving details): 20 s, as the feed. Its answer is a
   * few KB (64 KB at most, far less compressed), the size of the feed's; nobody waits on it, since
   * the screens show what they have until it comes.
   */
  content: 20_000,
  /** Registering for live alerts, or removing the registration: 15 s, a small body either way. */
  liveAlerts: 15_000,
} as const;

/** No whole answer within the deadline: to the user, the same as no connection. */
export class DeadlineError extends Error {
  constructor(readonly ms: number) {
    super(`No answer within ${ms / 1000} s`);
    this.name = 'DeadlineError';
  }
}

/** The request was called off by the app (its screen has gone, or a newer request took its place). */
function calledOff(): Error {
  const error = new Error('The request was called off');
  error.name = 'AbortError';
  return error;
}

/**
 * Runs one request under a deadline over its whole answer. `request` hands the signal to fetch and
 * settles once it has read what it needs of the body, so a body that stalls half-way is caught too.
 * When the time runs out the request is aborted and the result rejects with DeadlineError at once,
 * whether or not the platform's fetch heeds the abort. `cancel` calls the request off early: it is
 * aborted and the result rejects with an AbortError.
 *
 * Built on an AbortController and a timer: the phones' JavaScript engine has no AbortSignal.timeout
 * or AbortSignal.any.
 */
export function withDeadline<T>(
  ms: number,
  request: (signal: AbortSignal) => Promise<T>,
  cancel?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (cancel?.aborted) {
      reject(calledOff());
      return;
    }
    const abort = new AbortController();
    const onCancel = () => {
      finish();
      abort.abort();
      reject(calledOff());
    };
    const timer = setTimeout(() => {
      finish();
      abort.abort();
      reject(new DeadlineError(ms));
    }, ms);
    function finish() {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    }
    cancel?.addEventListener('abort', onCancel);
    let answer: Promise<T>;
    try {
      answer = request(abort.signal);
    } catch (error) {
      finish();
      reject(error);
      return;
    }
    answer.then(
      (value) => {
        finish();
        resolve(value);
      },
      (error: unknown) => {
        finish();
        reject(error);
      },
    );
  });
}
