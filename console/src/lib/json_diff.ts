// What changed between two JSON documents, as lines a person reads: the path, then the old and the new value.

export interface Change {
  path: string;
  before?: unknown;
  after?: unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const join = (path: string, key: string | number) =>
  typeof key === 'number' ? `${path}[${key}]` : path === '' ? key : `${path}.${key}`;

/** Every leaf or subtree that differs; lists are compared place by place. */
export function diffJson(before: unknown, after: unknown, path = '', changes: Change[] = []): Change[] {
  if (Array.isArray(before) && Array.isArray(after)) {
    for (let i = 0; i < Math.max(before.length, after.length); i++) {
      if (i >= before.length) changes.push({ path: join(path, i), after: after[i] });
      else if (i >= after.length) changes.push({ path: join(path, i), before: before[i] });
      else diffJson(before[i], after[i], join(path, i), changes);
    }
  } else if (isObject(before) && isObject(after)) {
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (!(key in after)) changes.push({ path: join(path, key), before: before[key] });
      else if (!(key in before)) changes.push({ path: join(path, key), after: after[key] });
      else diffJson(before[key], after[key], join(path, key), changes);
    }
  } else if (JSON.stringify(before) !== JSON.stringify(after)) {
    changes.push({ path, before, after });
  }
  return changes;
}

const shown = (value: unknown) => {
  const text = JSON.stringify(value) ?? 'nothing';
  return text.length > 80 ? `${text.slice(0, 79)}…` : text;
};

/** "title: "A" → "B"", "pages[2]: added {…}", "menu[3]: removed {…}". */
export function changeLine(change: Change): string {
  const where = change.path === '' ? '(root)' : change.path;
  if (!('before' in change)) return `${where}: added ${shown(change.after)}`;
  if (!('after' in change)) return `${where}: removed ${shown(change.before)}`;
  return `${where}: ${shown(change.before)} → ${shown(change.after)}`;
}
