/*
 * Tests the low-level JSON readers: which values they accept, and how a rejection words its reason
 * and its place. Single-value readers give null for a missing key and throw a DecodeError for a
 * value of the wrong kind. The list readers differ on a missing list, which is null for the
 * optional one and an error for the required one. Paths travel along as linked segments and are
 * rendered into text such as `page.l[1]` when an error needs them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  asObject,
  DecodeError,
  type JsonPath,
  PathSegment,
  readBoolean,
  readInteger,
  readOptionalList,
  readReal,
  readRequiredList,
  readText,
  renderPath,
} from '../src/json/decode.ts';

/**
 * The readers return different types, so the result is `unknown` here to let them share one table.
 */
type Reader = (obj: { readonly [key: string]: unknown }, key: string, path: JsonPath) => unknown;

describe('strict readers', () => {
  // [reader, value, decoded value or the error's expectation text]
  const cases: [string, Reader, unknown, unknown][] = [
    ['text', readText, 'ciao', 'ciao'],
    ['text', readText, '', ''],
    ['text', readText, 5, 'expected a text, got 5'],
    ['text', readText, false, 'expected a text, got false'],
    ['text', readText, {}, 'expected a text, got an object'],
    ['boolean', readBoolean, true, true],
    ['boolean', readBoolean, 'true', 'expected a boolean, got "true"'],
    ['boolean', readBoolean, 0, 'expected a boolean, got 0'],
    ['integer', readInteger, 3, 3],
    ['integer', readInteger, -2, -2],
    ['integer', readInteger, 1.5, 'expected an integer, got 1.5'],
    ['integer', readInteger, '1', 'expected an integer, got "1"'],
    ['real', readReal, 45.5, 45.5],
    ['real', readReal, 45, 45],
    ['real', readReal, '45', 'expected a real number, got "45"'],
    ['real', readReal, [45], 'expected a real number, got a list'],
    ['real', readReal, Number.NaN, 'expected a real number, got NaN'],
  ];
  for (const [kind, read, value, expected] of cases) {
    // JSON.stringify returns undefined for a value it cannot represent, such as undefined itself,
    // and then String supplies the title. NaN is shown as null in the title, though the reader
    // receives the real NaN.
    it(`${kind} reader on ${JSON.stringify(value) ?? String(value)}`, () => {
      const obj = { key: value };
      // The prefix decides whether a row describes an error. A text that is meant to decode
      // successfully must therefore not begin with "expected ".
      if (typeof expected === 'string' && expected.startsWith('expected ')) {
        assert.throws(() => read(obj, 'key', 'root'), { name: 'DecodeError', message: `root.key: ${expected}` });
      } else {
        assert.equal(read(obj, 'key', 'root'), expected);
      }
    });
  }

  // The table above always sets the key, so absence needs its own test. Null counts as absent for
  // these readers and not as a value of the wrong type.
  for (const [kind, read] of [
    ['text', readText],
    ['boolean', readBoolean],
    ['integer', readInteger],
    ['real', readReal],
  ] as [string, Reader][]) {
    it(`${kind} reader gives null for an absent or null key`, () => {
      assert.equal(read({}, 'key', ''), null);
      assert.equal(read({ key: null }, 'key', ''), null);
    });
  }

  it('shortens a long text in the message', () => {
    const error = assertDecodeError(() => readInteger({ n: 'x'.repeat(500) }, 'n', ''));
    // The input alone has 500 characters, so staying under 80 for the whole message, path and
    // wording included, proves that the value was cut.
    assert.ok(error.message.length < 80, error.message);
  });
});

describe('lists', () => {
  // Stands in for a real element decoder. It receives the path of the element, not that of the
  // list, so the text "x" at index 1 of `page.l` is reported as `page.l[1]`.
  const decodeNumber = (json: unknown, path: JsonPath) => {
    if (typeof json !== 'number') throw new DecodeError(renderPath(path), 'not a number');
    return json;
  };

  it('keeps the order of the document and gives an empty list for []', () => {
    assert.deepEqual(readRequiredList({ l: [3, 1, 2] }, 'l', '', decodeNumber), [3, 1, 2]);
    assert.deepEqual(readRequiredList({ l: [] }, 'l', '', decodeNumber), []);
    assert.deepEqual(readOptionalList({ l: [] }, 'l', '', decodeNumber), []);
  });

  it('optional list: null when absent or null', () => {
    assert.equal(readOptionalList({}, 'l', '', decodeNumber), null);
    assert.equal(readOptionalList({ l: null }, 'l', '', decodeNumber), null);
  });

  // The first row stores undefined under the key instead of leaving the key out; the reader
  // reports both as "nothing", unlike an explicit null.
  const failures: [string, unknown, string][] = [
    ['absent', undefined, 'page.l: expected a list, got nothing'],
    ['null', null, 'page.l: expected a list, got null'],
    ['an object', {}, 'page.l: expected a list, got an object'],
    ['a bad element', [1, 'x'], 'page.l[1]: not a number'],
  ];
  for (const [name, value, message] of failures) {
    it(`required list fails when ${name}`, () => {
      assert.throws(() => readRequiredList({ l: value }, 'l', 'page', decodeNumber), { message });
    });
  }
});

describe('paths', () => {
  // Each segment points to its parent, so a path is nested from the root outwards: `data`, then
  // `events`, then 0 gives `data.events[0]`. Numbers go in brackets, names are joined by a dot,
  // and an empty root adds no leading dot.
  const cases: [JsonPath, string][] = [
    ['', ''],
    [new PathSegment('', 'data'), 'data'],
    [new PathSegment(new PathSegment(new PathSegment('', 'data'), 'events'), 0), 'data.events[0]'],
    [new PathSegment(new PathSegment('reply', 'list'), 12), 'reply.list[12]'],
    [new PathSegment('', 3), '[3]'],
  ];
  for (const [path, text] of cases) {
    it(`renders ${JSON.stringify(text)}`, () => assert.equal(renderPath(path), text));
  }

  it('names the root when the root itself fails', () => {
    const error = assertDecodeError(() => asObject([], ''));
    // The path field stays empty for code that reads it; the `(root)` label appears in the message
    // alone.
    assert.equal(error.path, '');
    assert.equal(error.message, '(root): expected an object, got a list');
  });

  it('is a TypeError that callers can tell apart', () => {
    const error = assertDecodeError(() => asObject('x', 'reply'));
    assert.ok(error instanceof TypeError);
    assert.equal(error.name, 'DecodeError');
    assert.equal(String(error), 'DecodeError: reply: expected an object, got "x"');
  });
});

/**
 * Returns the caught error, which `assert.throws` does not, so that tests can look at its path,
 * message and class.
 */
function assertDecodeError(run: () => unknown): DecodeError {
  try {
    run();
  } catch (error) {
    assert.ok(error instanceof DecodeError, `expected a DecodeError, got ${String(error)}`);
    return error;
  }
  // This stands after the try block because the AssertionError it throws would otherwise land in
  // the catch above and be reported as a wrong error type.
  return assert.fail('expected a DecodeError');
}
