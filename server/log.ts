// Logging for the feed server. Every entry is a single line so the
// organisation's log viewer (journald, a container log) never splits one
// event across several records. The logger is passed in, which lets the
// tests capture every line the server writes.

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** Collapses newlines and runs of whitespace so a message stays on one line. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * A short, single-line description of a thrown value: its name, message and,
 * for network failures, the low-level cause (ECONNREFUSED and the like).
 * Stack traces are never included.
 */
export function describeError(err: unknown): string {
  if (err instanceof Error) {
    let text = err.name && err.name !== 'Error' ? `${err.name}: ${err.message}` : err.message;
    const cause = (err as { cause?: unknown }).cause;
    if (cause instanceof Error) {
      const code = (cause as { code?: unknown }).code;
      text += ` (${typeof code === 'string' ? code : cause.message})`;
    }
    return oneLine(text || err.name);
  }
  return oneLine(String(err));
}

/** Replaces every occurrence of each secret with a marker. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret) out = out.split(secret).join('[redacted]');
  }
  return out;
}

/**
 * Wraps a logger so that no secret can reach it, whatever a caller passes.
 * The upstream code redacts on its own as well; this is the last guard.
 */
export function redactingLogger(inner: Logger, secrets: readonly string[]): Logger {
  const live = secrets.filter((s) => s.length > 0);
  if (live.length === 0) return inner;
  return {
    info: (line) => inner.info(redact(line, live)),
    warn: (line) => inner.warn(redact(line, live)),
    error: (line) => inner.error(redact(line, live)),
  };
}

/** Timestamped lines: info to stdout, warnings and errors to stderr. */
export function consoleLogger(): Logger {
  const write = (stream: NodeJS.WriteStream, level: string, line: string) => {
    stream.write(`${new Date().toISOString()} ${level} ${oneLine(line)}\n`);
  };
  return {
    info: (line) => write(process.stdout, 'info', line),
    warn: (line) => write(process.stderr, 'warn', line),
    error: (line) => write(process.stderr, 'error', line),
  };
}

/** A logger that drops everything; handy for embedding the server. */
export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
