import { describeError } from '@korvani-selu/contract';

import { debugPrint } from './debugPrint';

/** Writes one line to the debug log for an error that no code of the app handled. */
export function reportUnhandledError(error: unknown): void {
  debugPrint(`Unhandled error: ${describeError(error)}`);
}
