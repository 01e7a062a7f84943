import { redact } from '@korvani-selu/contract';

/** Writes one line to the app's debug log (the console on every platform), secrets redacted. */
export function debugPrint(line: string): void {
  console.log(redact(line).replace(/\r?\n/g, ' \\n '));
}
