import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  ComponentPollingQuestion,
  ComponentWordCloud,
  DecodeError,
  decodeComponent,
  questionKeyOf,
  wordKey,
  wordProblem,
  type JsonMap,
} from '../src/index.ts';
import { componentOfEveryType } from '../src/testing.ts';
import { captureLog } from './capture_log.ts';

const poll = (params: JsonMap = {}): JsonMap => {
  const base = componentOfEveryType().find((c) => c.type === 'polling-question') as JsonMap & { params: JsonMap };
  return { ...base, params: { ...base.params, ...params } };
};

function decode(json: JsonMap) {
  let component: unknown;
  captureLog(() => (component = decodeComponent(json)));
  return component as ComponentPollingQuestion | ComponentWordCloud;
}

describe('live question records', () => {
  it('gives back a question without the new keys exactly as it was read', () => {
    const json = poll();
    assert.deepEqual(decode(json).toJson(), json);
  });

  it('reads and writes the optional keys', () => {
    const json = poll({
      id: 'q1',
      showResults: 'closed',
      anonymous: true,
      allowChange: false,
      initialState: 'closed',
      correct: ['B'],
      timeLimit: 20,
    });
    const question = decode(json) as ComponentPollingQuestion;
    assert.equal(question.settings.isQuiz, true);
    assert.deepEqual(question.toJson(), json);
  });

  for (const [params, path] of [
    [{ showResults: 'later' }, 'params.showResults'],
    [{ initialState: 'paused' }, 'params.initialState'],
    [{ correct: ['A', 2] }, 'params.correct[1]'],
    [{ timeLimit: 0 }, 'params.timeLimit'],
  ] as const) {
    it(`refuses ${JSON.stringify(params)} at its path`, () => {
      assert.throws(
        () => decode(poll(params as JsonMap)),
        (e: unknown) => e instanceof DecodeError && e.path === path,
      );
    });
  }

  it('decodes a word cloud and refuses more than three words', () => {
    const cloud = { type: 'word-cloud', params: { question: 'Una parola?', buttonText: 'INVIA', thankYou: 'Grazie' } };
    const decoded = decode(cloud as JsonMap);
    assert.ok(decoded instanceof ComponentWordCloud);
    assert.equal(decoded.wordLimit, 3);
    assert.throws(() => decode({ ...cloud, params: { ...cloud.params, maxWords: 4 } } as JsonMap), DecodeError);
  });
});

describe('question identity', () => {
  const key = (params: JsonMap) => questionKeyOf(decode(poll(params)) as ComponentPollingQuestion);

  it('keeps an id through a change of text, and follows the text without one', () => {
    assert.equal(key({ id: 'x', question: 'One?' }), key({ id: 'x', question: 'Two?' }));
    assert.notEqual(key({ question: 'One?' }), key({ question: 'Two?' }));
    assert.equal(key({ question: 'One?', showResults: 'always' }), key({ question: 'One?' }));
  });
});

describe('words', () => {
  it('merges case and accents', () => {
    for (const word of ['Città', '  CITTÀ ', 'citta']) assert.equal(wordKey(word), 'citta');
  });

  it('checks length and control characters', () => {
    for (const [word, problem] of [
      ['ok', null],
      ['x'.repeat(30), null],
      ['x'.repeat(31), /30/],
      ['a\u0007b', /caratteri/],
      ['   ', /vuota/],
    ] as const) {
      const found = wordProblem(word);
      if (problem === null) assert.equal(found, null, word);
      else assert.match(found ?? '', problem);
    }
  });
});
