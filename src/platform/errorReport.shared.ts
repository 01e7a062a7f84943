import { debugPrint } from './debugPrint';

/** Writes one line to the debug log for an error that no code of the app handled. */
export function reportUnhandledError(error: unknown): void {
  debugPrint(`Unhandled error: ${describeError(error)}`);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return 'unprintable value';
  }
}
