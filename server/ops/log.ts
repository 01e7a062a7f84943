// Logging for the feed server. Every entry is a single line so the
// organisation's log viewer (journald, a container log) never splits one
// event across several records. The logger is passed in, which lets the
// tests capture every line the server writes. Secrets are taken out and errors described by the
// same rules as the app's debug log (the shared contract package).
import { oneLine, redact } from '@korvani-selu/contract';

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

const CONTROLS = /[\p{Cc}\u2028\u2029]/gu;

function escapeChar(c: string): string {
  const code = c.charCodeAt(0);
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * Control characters (NUL, escape, the line breaks some log viewers split on) written as escapes, so
 * a line stays one line on every terminal and log viewer.
 */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, escapeChar);
}

/**
 * A short, escaped piece of text that came from outside (a file, an upstream answer), fit for a log
 * line: at most `max` characters, counted after escaping, never cutting a character or an escape in
 * two. Backslashes are doubled, so a backslash in the text cannot pass for one of our escapes.
 */
export function excerpt(text: string, max = 80): string {
  let out = '';
  for (const c of text) {
    const shown = c === '\\' ? '\\\\' : c.replace(CONTROLS, escapeChar);
    if (out.length + shown.length > max) return `${out}…`;
    out += shown;
  }
  return out;
}

/** Wraps a logger so that every line passes through `filter` first, whatever a caller passes. */
export function filteringLogger(inner: Logger, filter: (line: string) => string): Logger {
  return {
    info: (line) => inner.info(filter(line)),
    warn: (line) => inner.warn(filter(line)),
    error: (line) => inner.error(filter(line)),
  };
}

/**
 * Wraps a logger so that no secret can reach it, whatever a caller passes.
 * The upstream code redacts on its own as well; this is the last guard.
 */
export function redactingLogger(inner: Logger, secrets: readonly string[]): Logger {
  const live = secrets.filter((s) => s.length > 0);
  if (live.length === 0) return inner;
  return filteringLogger(inner, (line) => redact(line, live));
}

/** Timestamped lines: info to stdout, warnings and errors to stderr. */
export function consoleLogger(): Logger {
  const write = (stream: NodeJS.WriteStream, level: string, line: string) => {
    stream.write(`${new Date().toISOString()} ${level} ${escapeControls(oneLine(line))}\n`);
  };
  return {
    info: (line) => write(process.stdout, 'info', line),
    warn: (line) => write(process.stderr, 'warn', line),
    error: (line) => write(process.stderr, 'error', line),
  };
}

/** A logger that drops everything; handy for embedding the server. */
export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
