// The one logger of the app and the model: plain console lines, no levels.
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** Replaces where log lines go; null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** Writes one line: the parts' text forms joined by a space. */
export function log(...parts: unknown[]): void {
  let line = '';
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) line += ' ';
    line += textForm(parts[i]);
  }
  sink(line);
}

function textForm(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part === null || typeof part !== 'object') return String(part);
  try {
    // Records, errors and other classes with a text form of their own print through it.
    const own = (part as { toString?: unknown }).toString;
    if (!Array.isArray(part) && typeof own === 'function' && own !== Object.prototype.toString) return String(part);
    return JSON.stringify(part) ?? '[object]';
  } catch {
    return '[object]';
  }
}

/**
 * The URL without its query, for log lines. The fragment goes too: like the query it can carry
 * credentials (an `#access_token=` of an OAuth redirect).
 */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  const fragment = url.indexOf('#');
  let end = url.length;
  if (query >= 0) end = query;
  if (fragment >= 0 && fragment < end) end = fragment;
  return url.slice(0, end);
}
