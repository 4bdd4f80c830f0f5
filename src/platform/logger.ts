// One logger for the whole app: an area name per line ("Mivra_LLM", "RAG", ...), and every
// line passes the redaction helper first so no token or key reaches a log.
import { redactSecretQueryValues } from './redact';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  area: string;
  level: LogLevel;
  message: string;
  timeMs: number;
}

export type LogSink = (record: LogRecord) => void;

const _consoleSink: LogSink = (r) => {
  const line = `[${r.area}] ${r.message}`;
  if (r.level === 'error') console.error(line);
  else if (r.level === 'warn') console.warn(line);
  else console.log(line);
};

let _sink: LogSink = _consoleSink;
const _extraRedactors: Array<(text: string) => string> = [];

export function setLogSink(sink: LogSink | null): void {
  _sink = sink ?? _consoleSink;
}

/** Lets a subsystem add a redaction (say, of a session token it knows) to every log line. */
export function addLogRedactor(redactor: (text: string) => string): () => void {
  _extraRedactors.push(redactor);
  return () => {
    const i = _extraRedactors.indexOf(redactor);
    if (i >= 0) _extraRedactors.splice(i, 1);
  };
}

export function resetLogging(): void {
  _sink = _consoleSink;
  _extraRedactors.length = 0;
}

export function redactForLog(text: string): string {
  let out = redactSecretQueryValues(text);
  for (const r of _extraRedactors) out = r(out);
  return out;
}

function _describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export function errorText(error: unknown): string {
  return _describe(error);
}

export class Logger {
  constructor(readonly area: string) {}

  private _emit(level: LogLevel, message: string, error?: unknown): void {
    const text = error === undefined ? message : `${message}${_describe(error)}`;
    try {
      _sink({ area: this.area, level, message: redactForLog(text), timeMs: Date.now() });
    } catch {
      // Logging must never break the caller.
    }
  }

  debug(message: string): void {
    this._emit('debug', message);
  }
  info(message: string): void {
    this._emit('info', message);
  }
  warn(message: string, error?: unknown): void {
    this._emit('warn', message, error);
  }
  /** Logs `message` followed by the error's text, e.g. "Status check error: " + error. */
  error(message: string, error?: unknown): void {
    this._emit('error', message, error);
  }
}

const _loggers = new Map<string, Logger>();

export function logger(area: string): Logger {
  let l = _loggers.get(area);
  if (!l) {
    l = new Logger(area);
    _loggers.set(area, l);
  }
  return l;
}

/**
 * A plain console line ("[Component] text" or "Component: text"), redacted like every log line.
 * The sink sees it too, under the area "console".
 */
export function consoleLine(text: string): void {
  const line = redactForLog(text);
  if (_sink === _consoleSink) console.log(line);
  else {
    try {
      _sink({ area: 'console', level: 'info', message: line, timeMs: Date.now() });
    } catch {
      // Logging must never break the caller.
    }
  }
}
