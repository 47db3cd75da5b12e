// Finds where a JSON path (as the shared model names it: data.events[0].pages[2].title) sits in the text
// of a document, so the editor can select the value that failed.

type Segment = string | number;

export function parsePath(path: string): Segment[] {
  const segments: Segment[] = [];
  const pattern = /([^.[\]]+)|\[(\d+)\]/g;
  for (const match of path.matchAll(pattern)) segments.push(match[2] !== undefined ? Number(match[2]) : match[1]);
  return segments;
}

/** The start and end offsets of the value at `path`, or of the closest parent that exists; null when the text is not JSON. */
export function locatePath(text: string, path: string): { start: number; end: number } | null {
  const wanted = parsePath(path);
  let pos = 0;
  let best: { start: number; end: number; depth: number } | null = null;

  const ws = () => {
    while (pos < text.length && /\s/.test(text[pos])) pos++;
  };
  const fail = (): never => {
    throw new SyntaxError('not JSON');
  };
  const stringToken = (): string => {
    const start = pos;
    if (text[pos] !== '"') fail();
    pos++;
    while (pos < text.length && text[pos] !== '"') pos += text[pos] === '\\' ? 2 : 1;
    if (pos >= text.length) fail();
    pos++;
    return JSON.parse(text.slice(start, pos)) as string;
  };
  // Walks one value; `depth` is how many segments of the wanted path lead to it (-1 once off the path).
  const value = (depth: number) => {
    ws();
    const start = pos;
    const ch = text[pos];
    if (ch === '{') {
      pos++;
      ws();
      if (text[pos] === '}') pos++;
      else
        for (;;) {
          ws();
          const key = stringToken();
          ws();
          if (text[pos] !== ':') fail();
          pos++;
          value(depth >= 0 && wanted[depth] === key ? depth + 1 : -1);
          ws();
          if (text[pos] === ',') pos++;
          else if (text[pos] === '}') {
            pos++;
            break;
          } else fail();
        }
    } else if (ch === '[') {
      pos++;
      ws();
      if (text[pos] === ']') pos++;
      else
        for (let index = 0; ; index++) {
          value(depth >= 0 && wanted[depth] === index ? depth + 1 : -1);
          ws();
          if (text[pos] === ',') pos++;
          else if (text[pos] === ']') {
            pos++;
            break;
          } else fail();
        }
    } else if (ch === '"') stringToken();
    else {
      const match = /^(-?\d+(\.\d+)?([eE][+-]?\d+)?|true|false|null)/.exec(text.slice(pos, pos + 400));
      if (!match) fail();
      pos += match![0].length;
    }
    if (depth >= 0 && (!best || depth >= best.depth)) best = { start, end: pos, depth };
  };

  try {
    value(0);
  } catch {
    return null;
  }
  const found = best as { start: number; end: number } | null;
  return found ? { start: found.start, end: found.end } : null;
}

/** The 1-based line and column of an offset. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset).split('\n');
  return { line: before.length, column: before[before.length - 1].length + 1 };
}

/** Whether JSON.parse of this prefix fails only because the text ends early (so the fault lies further on). */
function endsEarly(prefix: string): boolean {
  try {
    JSON.parse(prefix);
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    const at = /position (\d+)/.exec(message);
    return /end of (JSON )?input|Unterminated/i.test(message) || (at !== null && Number(at[1]) >= prefix.length);
  }
}

/**
 * Where JSON.parse stopped: from its message ("… at position 42", "(line 3 column 5)"), else (V8's "Unexpected
 * token" names no place) the first character after which no continuation could be JSON, found by halving.
 */
export function syntaxErrorOffset(text: string, message: string): number | null {
  const position = /position (\d+)/.exec(message);
  if (position) return Math.min(Number(position[1]), Math.max(0, text.length - 1));
  const lineColumn = /line (\d+) column (\d+)/.exec(message);
  if (lineColumn) {
    const lines = text.split('\n').slice(0, Number(lineColumn[1]) - 1);
    return lines.reduce((sum, line) => sum + line.length + 1, 0) + Number(lineColumn[2]) - 1;
  }
  if (text.trim() === '') return null;
  if (endsEarly(text)) return Math.max(0, text.length - 1);
  let good = 0;
  let bad = text.length;
  while (bad - good > 1) {
    const middle = (good + bad) >> 1;
    if (endsEarly(text.slice(0, middle))) good = middle;
    else bad = middle;
  }
  return bad - 1;
}
