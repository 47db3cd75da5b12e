// The console's pure helpers: where a JSON path sits in a document's text, and counting poll and survey answers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkEventDocument } from '@palcora/model';

import { blankEvent, copyOfEvent } from '../src/lib/event_template.ts';
import { changeLine, diffJson } from '../src/lib/json_diff.ts';
import { lineAndColumn, locatePath, syntaxErrorOffset } from '../src/lib/json_path.ts';
import { playableAddress } from '../src/lib/media_address.ts';
import { en } from '../src/i18n/en.ts';
import { ratingChoices, surveyResults } from '../src/lib/results.ts';
import type { Answer } from '../src/lib/types.ts';

/**
 * Indented by two spaces on purpose: the offsets must hold in formatted text. The first page
 * object sits at depth five, which is why the missing-key case below indents its expected lines by
 * ten spaces.
 */
const text = JSON.stringify(
  { data: { events: [{ title: 'A', pages: [{ name: 'home' }, { name: 'x', components: [1, { type: 42 }] }] }] } },
  null,
  2,
);

describe('locatePath', () => {
  const cases: [string, string][] = [
    ['data.events[0].title', '"A"'],
    ['data.events[0].pages[1].components[1].type', '42'],
    ['data.events[0].pages[1].components[0]', '1'],
    // A key that is missing: its parent object.
    [
      'data.events[0].pages[0].components',
      JSON.stringify({ name: 'home' }, null, 2).replaceAll('\n', '\n' + ' '.repeat(10)),
    ],
    ['', text],
  ];
  for (const [path, value] of cases) {
    it(`finds ${path || '(root)'}`, () => {
      const place = locatePath(text, path);
      assert.ok(place);
      // The end offset is exclusive, as slice expects, and a string's range includes its quotes.
      assert.equal(text.slice(place.start, place.end), value);
    });
  }

  it('gives nothing for text that is not JSON, and lines and columns from 1', () => {
    // The text is cut off after a[0], yet the result is null: a path that could already be read
    // does not count while the whole is not JSON.
    assert.equal(locatePath('{"a": [1, 2', 'a[0]'), null);
    assert.deepEqual(lineAndColumn('ab\ncd', 4), { line: 2, column: 2 });
  });
});

const answer = (id: number, path: string, answers: string): Answer => ({
  id,
  path,
  answers,
  email: `${id}@x.it`,
  createdAt: '2030-01-01T00:00:00.000Z',
});

describe('survey results', () => {
  const labels = [
    { id: 1, question: 'Rate', type: 'rating', choices: [], maxAnswers: 3 },
    {
      id: 2,
      question: 'Pick',
      type: 'multi',
      choices: [
        { value: 'x', text: 'Ex' },
        { value: 'y', text: 'Why' },
      ],
      maxAnswers: 2,
    },
    { id: 3, question: 'Say', type: 'open', choices: [], maxAnswers: null },
  ];

  it('reads what changed between two documents, path by path', () => {
    const before = { data: { events: [{ title: 'A', menu: [{ path: '/home' }, { path: '/old' }], icon: 'x' }] } };
    const after = { data: { events: [{ title: 'B', menu: [{ path: '/home' }], colors: { main: '#000000' } }] } };
    // The order is part of the check: the keys of the old document in their own order, then the
    // added ones. List items are compared by index, so the unchanged /home at menu[0] gives no
    // line and the lost second item is reported as menu[1].
    assert.deepEqual(diffJson(before, after).map(changeLine), [
      'data.events[0].title: "A" → "B"',
      'data.events[0].menu[1]: removed {"path":"/old"}',
      'data.events[0].icon: removed "x"',
      'data.events[0].colors: added {"main":"#000000"}',
    ]);
    // The clone shares no object with the original, so this holds only if values are compared and
    // not references.
    assert.deepEqual(diffJson(after, structuredClone(after)), []);
  });

  it("finds where a JSON syntax error stopped, from the parser's own message", () => {
    const cases: [string, string, number | null][] = [
      ['{"a": 1,}', 'Expected double-quoted property name in JSON at position 8', 8],
      ['{\n  "a" 1\n}', "Expected ':' after property name in JSON at position 8 (line 2 column 7)", 8],
      ['{\n  "a" 1\n}', "Expected ':' (line 2 column 7)", 8],
      ['[1, 2', 'Unexpected end of JSON input', 4],
      ['{"a": x}', 'Unexpected token', 6],
      ['{\n  "events": [}\n}', "Unexpected token '}'", 15],
      ['', 'Unexpected end of JSON input', null],
    ];
    for (const [text, message, offset] of cases) assert.equal(syntaxErrorOffset(text, message), offset, message);
  });

  it("labels rating bars with the survey's own texts, else with the faces the app shows", () => {
    // With a maximum of 2 the middle face drops out and the unhappy one takes value 2. The
    // survey's own texts replace faces value by value, so a text for "2" alone leaves 1 and 3 with
    // theirs.
    const cases: [number | null, { value: string; text: string }[], string[]][] = [
      [3, [], ['🙂 Soddisfatto (1)', '😐 Così così (2)', '🙁 Insoddisfatto (3)']],
      [2, [], ['🙂 Soddisfatto (1)', '🙁 Insoddisfatto (2)']],
      [3, [{ value: '2', text: 'Nella media' }], ['🙂 Soddisfatto (1)', 'Nella media', '🙁 Insoddisfatto (3)']],
    ];
    for (const [maxAnswers, own, texts] of cases) {
      assert.deepEqual(
        ratingChoices(maxAnswers, en.survey, own).map((c) => c.text),
        texts,
      );
    }
  });

  it('gives ratings as a distribution, choices as bars and open answers as texts; unreadable replies count nothing', () => {
    // The first reply picks two choices in one string, "y;x". The second has a blank open answer
    // and an id that no label knows. The third is not JSON at all.
    const results = surveyResults(
      [
        answer(
          1,
          'survey',
          JSON.stringify([
            { id: 1, value: '1' },
            { id: 2, value: 'y;x' },
            { id: 3, value: 'Bello' },
          ]),
        ),
        answer(
          2,
          'survey',
          JSON.stringify([
            { id: 1, value: '3' },
            { id: 3, value: '  ' },
            { id: 9, value: 'old' },
          ]),
        ),
        answer(3, 'survey', 'not json'),
      ],
      labels,
      en.survey,
    );
    // Bars follow the order of the choices, with zeros kept. "y;x" adds one to both bars but is
    // one reply. The blank open answer still counts as a reply, 2 in all, though it adds no text.
    // Id 9 gets an entry of its own, so answers to a question no longer listed are not lost.
    assert.deepEqual(
      results.map((r) => [r.question, r.bars.map((b) => `${b.value}=${b.count}`), r.texts, r.replies]),
      [
        ['Rate', ['1=1', '2=0', '3=1'], [], 2],
        ['Pick', ['x=1', 'y=1'], [], 1],
        ['Say', [], ['Bello'], 2],
        ['Question 9 (not on the survey page)', [], ['old'], 1],
      ],
    );
  });
});

describe('playableAddress', () => {
  const own = 'http://localhost:8080';
  const media = '/media/palcora-media/palcora/demo/demo%40palcora.app_audio_1_ab12_rec.wav?sig=x1';
  const bucket =
    'https://firebasestorage.googleapis.com/v0/b/palcora-app.appspot.com/o/palcora-media%2Fa.wav?alt=media';
  // Each row is a name, the address, the configured bucket and the expected result, where null
  // means not playable. A signed media path is accepted under another host and port but rebuilt on
  // our own origin, with its encoding and query intact. The tracker row uses that same host and
  // port, so the path decides there and not the host. A bucket address passes only when its bucket
  // is the configured one.
  const cases: [string, string, string | null, string | null][] = [
    ['our media route', `http://localhost:8080${media}`, null, `${own}${media}`],
    [
      'our media route named by another host or port: played from our own origin',
      `http://127.0.0.1:19399${media}`,
      null,
      `${own}${media}`,
    ],
    ["an attendee's tracker", 'http://127.0.0.1:19399/tracker.mp4', null, null],
    ['our path without a signature', 'http://localhost:8080/media/palcora-media/palcora/demo/a.wav', null, null],
    ['a javascript: address', 'javascript:alert(1)', null, null],
    ['the configured bucket', bucket, 'palcora-app.appspot.com', bucket],
    ['a bucket when none is configured', bucket, null, null],
    ['another bucket', bucket, 'other.appspot.com', null],
    ['no address', 'ciao', null, null],
  ];
  for (const [what, address, configured, expected] of cases) {
    it(what, () => assert.equal(playableAddress(address, own, configured), expected));
  }
});

describe('the starting documents of a new event', () => {
  it('a blank event and a copy pass the check, each with a full name of its own', () => {
    // The same fixed time, 1 January 2030 (months count from 0), goes to the template and to the
    // check, so the result does not depend on the day the test runs.
    const now = Date.UTC(2030, 0, 1);
    const source = blankEvent('SOURCE', now) as { data: { events: { fullName: string }[] } };
    const copy = copyOfEvent(source, 'COPY2') as typeof source;
    for (const document of [source, copy]) {
      // Warnings must be empty too, so a starting document that merely raises a warning fails
      // here.
      assert.deepEqual(checkEventDocument(document, { now, dynamicPages: null }), { faults: [], warnings: [] });
    }
    // The source is read again after the copy was made: it must still be called SOURCE, so
    // copyOfEvent may not rename the document it is given.
    assert.deepEqual([source.data.events[0].fullName, copy.data.events[0].fullName], ['SOURCE', 'SOURCE COPY2']);
  });
});
