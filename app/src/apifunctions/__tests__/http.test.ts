/*
 * Checks the byte and text helpers under the HTTP client without sending a request: finding the
 * charset in a Content-Type, decoding a body with it, and encoding form fields. The UTF-8 cases
 * run with the global `TextDecoder` removed, which forces the decoder written by hand, and it is
 * put back afterwards for the remaining tests.
 */
import { charsetOf, decodeBody, decodeUtf8, encodeForm } from '../http';

describe('charsetOf', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=latin1', 'latin1'],
    ['application/json', null],
    [null, null],
  ])('%p names %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeUtf8 without a TextDecoder in the runtime', () => {
  const original = globalThis.TextDecoder;
  beforeAll(() => {
    // @ts-expect-error: a runtime without TextDecoder
    delete globalThis.TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = original;
  });

  // In the "è" case 0xc3 gives 3 and 0xa8 gives 0x28, so (3 << 6) | 0x28 = 0xe8. A bad sequence
  // yields one U+FFFD and moves on by one byte, which is why the three bytes of the surrogate give
  // three.
  it.each([
    ['plain ASCII', [0x41, 0x42], 'AB'],
    ['two-byte è', [0x43, 0x61, 0x66, 0x66, 0xc3, 0xa8], 'Caffè'],
    ['three-byte €', [0xe2, 0x82, 0xac], '€'],
    ['four-byte emoji', [0xf0, 0x9f, 0x91, 0x8f], '👏'],
    ['a lone continuation byte', [0x41, 0x80, 0x42], 'A\ufffdB'],
    ['a cut-off sequence', [0x41, 0xe2, 0x82], 'A\ufffd\ufffd'],
    ['an overlong form', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
  ])('decodes %s', (_case, bytes, text) => {
    expect(typeof globalThis.TextDecoder).toBe('undefined');
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  it('falls back to ISO-8859-1 for a charset it cannot decode', () => {
    // With no `TextDecoder` the label can't be looked up, so the byte 0xe8 becomes code point
    // 0xe8, "è".
    expect(decodeBody(Uint8Array.from([0x43, 0xe8]), 'text/plain; charset=windows-1252')).toBe('Cè');
  });
});

describe('decodeBody', () => {
  it('decodes a long ISO-8859-1 body in chunks', () => {
    // Longer than one chunk of 0x2000 (8192) bytes: eight full chunks and a rest of 4464, so a
    // loss at a chunk border would show.
    const bytes = new Uint8Array(70_000).fill(0xe8);
    expect(decodeBody(bytes, null)).toBe('è'.repeat(70_000));
  });
});

describe('encodeForm', () => {
  it('encodes the fields in order as UTF-8, blanks as "+"', () => {
    // A typed "+" becomes "%2B" before blanks turn into "+", so the two stay distinct.
    expect(
      encodeForm([
        ['username', 'anna+1@example.com'],
        ['password', 'a b&c=d'],
        ['answers', 'Sì;No'],
        ['empty', ''],
      ]),
    ).toBe('username=anna%2B1%40example.com&password=a+b%26c%3Dd&answers=S%C3%AC%3BNo&empty=');
  });
});
