import { isTimeZone, parseInstant } from '../instant.ts';

// Strict readers shared by every record. A key that is absent or null gives null; a value of another
// JSON kind raises a DecodeError naming where it sits. Paths are built only when an error is raised.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };
export type JsonObject = { readonly [key: string]: unknown };

/** A step below a parent: an object key or a list index. */
export class PathSegment {
  constructor(
    readonly parent: JsonPath,
    readonly key: string | number,
  ) {}
}

/** Where a value sits in the document: a text prefix ('' = the root) or a chain of segments below one. */
export type JsonPath = string | PathSegment;

export function renderPath(path: JsonPath): string {
  const keys: (string | number)[] = [];
  let at: JsonPath = path;
  while (typeof at !== 'string') {
    keys.push(at.key);
    at = at.parent;
  }
  let text = at;
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i];
    if (typeof key === 'number') text += `[${key}]`;
    else text += text === '' ? key : `.${key}`;
  }
  return text;
}

export class DecodeError extends TypeError {
  /** The JSON path of the value that failed, '' for the root. */
  readonly path: string;

  constructor(path: string, problem: string) {
    super(`${path === '' ? '(root)' : path}: ${problem}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DecodeError';
    this.path = path;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return String(value);
}

/** Raises the error for the value at `path` (or at `path`.`key` when a key is given). */
export function fail(path: JsonPath, key: string | null, expected: string, got: unknown): never {
  const at = key === null ? path : new PathSegment(path, key);
  throw new DecodeError(renderPath(at), `expected ${expected}, got ${describe(got)}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as a JSON object. */
export function asObject(json: unknown, path: JsonPath): JsonObject {
  if (!isObject(json)) fail(path, null, 'an object', json);
  return json;
}

export function readText(obj: JsonObject, key: string, path: JsonPath): string | null {
  const value = obj[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  return fail(path, key, 'a text', value);
}

/** A moment of the programme: an ISO 8601 date-time with its offset ("2030-06-01T10:00:00+02:00"). */
export function readInstant(obj: JsonObject, key: string, path: JsonPath): string | null {
  const value = readText(obj, key, path);
  if (value !== null && parseInstant(value) === null) {
    fail(path, key, 'a real date-time with offset such as 2030-06-01T10:00:00+02:00', value);
  }
  return value;
}

/** An IANA time zone name ("Europe/Rome"). */
export function readTimeZone(obj: JsonObject, key: string, path: JsonPath): string | null {
  const value = readText(obj, key, path);
  if (value !== null && !isTimeZone(value)) fail(path, key, 'an IANA time zone such as Europe/Rome', value);
  return value;
}

export function readBoolean(obj: JsonObject, key: string, path: JsonPath): boolean | null {
  const value = obj[key];
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return null;
  return fail(path, key, 'a boolean', value);
}

/** Whole numbers only: 1.5 and the text "1" fail. */
export function readInteger(obj: JsonObject, key: string, path: JsonPath): number | null {
  const value = obj[key];
  if (Number.isInteger(value)) return value as number;
  if (value === undefined || value === null) return null;
  return fail(path, key, 'an integer', value);
}

/** Any JSON number: parsed JSON cannot tell 45 from 45.0. */
export function readReal(obj: JsonObject, key: string, path: JsonPath): number | null {
  const value = obj[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value === undefined || value === null) return null;
  return fail(path, key, 'a real number', value);
}

/** A nested object that must be present (a component's "params", say). */
export function readObject(obj: JsonObject, key: string, path: JsonPath): JsonObject {
  const value = obj[key];
  if (!isObject(value)) fail(path, key, 'an object', value);
  return value;
}

export type Decoder<T> = (json: unknown, path: JsonPath) => T;

/** An optional sub-record: null when absent or null. */
export function readRecord<T>(obj: JsonObject, key: string, path: JsonPath, decode: Decoder<T>): T | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return decode(value, new PathSegment(path, key));
}

/** A sub-record that must be present. */
export function readRequiredRecord<T>(obj: JsonObject, key: string, path: JsonPath, decode: Decoder<T>): T {
  const value = obj[key];
  if (value === undefined || value === null) fail(path, key, 'an object', value);
  return decode(value, new PathSegment(path, key));
}

function decodeList<T>(value: unknown, path: JsonPath, key: string, decode: Decoder<T>): T[] {
  if (!Array.isArray(value)) return fail(path, key, 'a list', value);
  const listPath = new PathSegment(path, key);
  const list: T[] = [];
  for (let i = 0; i < value.length; i++) list.push(decode(value[i], new PathSegment(listPath, i)));
  return list;
}

/** A list that must be present as a JSON array; [] gives an empty list. */
export function readRequiredList<T>(obj: JsonObject, key: string, path: JsonPath, decode: Decoder<T>): T[] {
  return decodeList(obj[key], path, key, decode);
}

/** A list that may be absent or null (then null); [] gives an empty list. */
export function readOptionalList<T>(obj: JsonObject, key: string, path: JsonPath, decode: Decoder<T>): T[] | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return decodeList(value, path, key, decode);
}
