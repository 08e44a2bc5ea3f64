/** The app's diagnostic log. Secrets registered with `addSecret` never reach a sink. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  message: string;
  time: number;
}

export interface LogSink {
  write(entry: LogEntry): void;
}

const REDACTED = '[redacted]';
// Query or form fields that carry secrets, wherever they show up in a message.
const SECRET_FIELD = /\b(password|pwd|token|strPassword|strToken)=([^&\s"'<>]*)/gi;
// A launch address carries a token: keep only its scheme.
const LAUNCH_ADDRESS = /\b([a-z][a-z0-9+.-]*):\/\/[^\s"'<>]*[?&](token|userName)=[^\s"'<>]*/gi;

export class Log {
  private readonly secrets = new Set<string>();
  private readonly sinks: LogSink[];

  constructor(...sinks: LogSink[]) {
    this.sinks = sinks;
  }

  /** Every later message has this value replaced before it is written anywhere. */
  addSecret(value: string | null | undefined): void {
    if (value && value.length >= 3) this.secrets.add(value);
  }

  redact(message: string): string {
    let text = message.replace(LAUNCH_ADDRESS, (_m, scheme: string) => `${scheme}://${REDACTED}`);
    text = text.replace(SECRET_FIELD, (_m, name: string) => `${name}=${REDACTED}`);
    for (const secret of this.secrets) text = text.split(secret).join(REDACTED);
    return text;
  }

  debug(message: string): void {
    this.write('debug', message);
  }

  info(message: string): void {
    this.write('info', message);
  }

  warn(message: string): void {
    this.write('warn', message);
  }

  error(message: string): void {
    this.write('error', message);
  }

  private write(level: LogLevel, message: string): void {
    const entry: LogEntry = { level, message: this.redact(String(message)), time: Date.now() };
    for (const sink of this.sinks) sink.write(entry);
  }
}

/**
 * Writes to the platform console, which is the diagnostic log on both phones and in browsers.
 * Debug lines (every screen's start-up steps) reach it only on the dev server: on a phone each
 * console line crosses the native bridge, several per screen change, and the memory sink keeps
 * them all the same.
 */
export const consoleSink: LogSink = {
  write({ level, message }) {
    if (level === 'debug' && !import.meta.env.DEV) return;
    // eslint-disable-next-line no-console
    console[level](`[ombrel] ${message}`);
  },
};

/** Keeps the most recent entries in memory, for tests and for a support screen. */
export class MemorySink implements LogSink {
  readonly entries: LogEntry[] = [];

  constructor(private readonly limit = 2000) {}

  write(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.shift();
  }

  messages(level?: LogLevel): string[] {
    return this.entries.filter((e) => !level || e.level === level).map((e) => e.message);
  }
}
