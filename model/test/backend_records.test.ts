/*
 * Checks how records from the backend are decoded, and for most of them how they are encoded
 * again. Valid JSON is read into a model, compared field by field and, where the model writes
 * JSON, compared with its source. Broken JSON must raise a `DecodeError` whose message gives the
 * path of the bad value, what was expected and what was found. Some tests pass a path prefix such
 * as `reply[0]`, which must open the message; without one the path starts at the record's own key.
 * `MAnswer` is the exception: it is built directly, and only its set of values is tested.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  BoardQuestion,
  EventConfig,
  type JsonMap,
  LoginModel,
  MAnswer,
  QuestionBoard,
  QuestionText,
  TweetModel,
} from '../src/index.ts';

function tweetJson(): JsonMap {
  // A new object on every call, because the cases below edit it in place. `tweet_id` is a text
  // since a number of 19 digits is beyond the integers JavaScript holds exactly (about 9 × 10^15).
  return {
    id: 12,
    tweet_id: '1790000000000000000',
    message: 'Che evento! #palcora',
    user_name: 'palcora_app',
    is_approved: true,
    twitter_feed: 3,
    created: { db: '2030-05-12 10:00:00', iso: '2030-05-12T10:00:00Z', it: '12/05/2030 10:00' },
    tweet_date: { db: '2030-05-12 09:58:00', iso: '2030-05-12T09:58:00Z', it: '12/05/2030 09:58' },
  };
}

describe('TweetModel', () => {
  it('reads the snake-case keys and both dates', () => {
    const tweet = TweetModel.fromJson(tweetJson());
    assert.deepEqual(
      [tweet.id, tweet.tweetId, tweet.userName, tweet.isApproved, tweet.twitterFeed],
      [12, '1790000000000000000', 'palcora_app', true, 3],
    );
    assert.equal(tweet.created.iso, '2030-05-12T10:00:00Z');
    assert.equal(tweet.tweetDate.it, '12/05/2030 09:58');
  });

  it('writes the same keys with the same nesting', () => {
    // The expected side is a second, fresh object, so a decoder that changed its input could not
    // hide a difference.
    assert.deepStrictEqual(TweetModel.fromJson(tweetJson()).toJson(), tweetJson());
  });

  // Each case has a name, an edit made in place and the exact message, or null when the tweet must
  // still decode. The two date objects are required, whereas the plain keys may all be missing; a
  // key that is present must have the right type, so neither `"12"` nor `1` is converted.
  const cases: [string, (tweet: JsonMap) => void, string | null][] = [
    ['without created', (t) => delete t.created, 'reply[0].created: expected an object, got nothing'],
    ['with tweet_date null', (t) => (t.tweet_date = null), 'reply[0].tweet_date: expected an object, got null'],
    [
      'with created as a text',
      (t) => (t.created = '2030-05-12'),
      'reply[0].created: expected an object, got "2030-05-12"',
    ],
    [
      'with a date form as a number',
      (t) => ((t.created as JsonMap).db = 20300512),
      'reply[0].created.db: expected a text, got 20300512',
    ],
    ['with id "12"', (t) => (t.id = '12'), 'reply[0].id: expected an integer, got "12"'],
    ['with is_approved 1', (t) => (t.is_approved = 1), 'reply[0].is_approved: expected a boolean, got 1'],
    [
      'without the plain keys',
      (t) => ['id', 'tweet_id', 'message', 'user_name', 'is_approved', 'twitter_feed'].forEach((k) => delete t[k]),
      null,
    ],
  ];
  for (const [name, edit, message] of cases) {
    it(`a tweet ${name} ${message === null ? 'decodes' : 'is rejected'}`, () => {
      const json = tweetJson();
      edit(json);
      // In the null case all the plain keys were deleted, and a missing `message` must read as
      // null. Otherwise `assert.throws` compares both the name and the whole message, so a change
      // of wording in the decoder fails here.
      if (message === null) assert.equal(TweetModel.fromJson(json, 'reply[0]').message, null);
      else assert.throws(() => TweetModel.fromJson(json, 'reply[0]'), { name: 'DecodeError', message });
    });
  }
});

describe('EventConfig', () => {
  const full = {
    title: 'Palcora Demo',
    api: { clientId: 'palcora-app', clientSecret: 's3cret' },
    event: { customer: 'palcora', event: 'demo', apiUrl: 'https://example.com/api/p/palcora/demo' },
  };

  it('reads the client and the event', () => {
    const config = EventConfig.fromJson(full);
    assert.deepEqual([config.api?.clientId, config.api?.clientSecret], ['palcora-app', 's3cret']);
    assert.deepEqual(
      [config.event?.customer, config.event?.event, config.event?.apiUrl],
      ['palcora', 'demo', full.event.apiUrl],
    );
    assert.deepStrictEqual(config.toJson(), full);
  });

  it('leaves api and event out when they are absent', () => {
    // One key is null and the other is missing; both must read as null.
    const config = EventConfig.fromJson({ title: 'Solo titolo', api: null });
    assert.deepEqual([config.api, config.event], [null, null]);
    // The strict comparison tells a missing key from one that is null or undefined, so this holds
    // only if both keys are left out of the output.
    assert.deepStrictEqual(config.toJson(), { title: 'Solo titolo' });
  });

  // No path is passed, so messages start at the key itself, and a wrong top-level value is
  // reported as `(root)`. The last case is the text `"[]"`, not a list: the decoder takes parsed
  // JSON and does not parse texts.
  const failures: [unknown, string][] = [
    [{ api: 'palcora-app' }, 'api: expected an object, got "palcora-app"'],
    [{ api: { clientSecret: 42 } }, 'api.clientSecret: expected a text, got 42'],
    [{ event: { customer: ['palcora'] } }, 'event.customer: expected a text, got a list'],
    [{ title: 7 }, 'title: expected a text, got 7'],
    ['[]', '(root): expected an object, got "[]"'],
  ];
  for (const [json, message] of failures) {
    it(`rejects ${JSON.stringify(json)}`, () => {
      assert.throws(() => EventConfig.fromJson(json), { name: 'DecodeError', message });
    });
  }
});

describe('LoginModel', () => {
  it('reads and writes the token keys', () => {
    const json = { access_token: 'a', refresh_token: 'r', email: 'demo@palcora.app' };
    const login = LoginModel.fromJson(json);
    assert.deepEqual([login.accessToken, login.refreshToken, login.email], ['a', 'r', 'demo@palcora.app']);
    assert.deepStrictEqual(login.toJson(), json);
  });

  it('gives absent fields for a reply with "error" alone', () => {
    const login = LoginModel.fromJson({ error: 'invalid_grant' });
    // The `error` key is not kept, and the absent fields are written as null, where `EventConfig`
    // above leaves its absent parts out.
    assert.deepStrictEqual(login.toJson(), { access_token: null, refresh_token: null, email: null });
  });

  it('rejects a token that is not a text', () => {
    assert.throws(() => LoginModel.fromJson({ access_token: 123 }), {
      message: 'access_token: expected a text, got 123',
    });
  });
});

describe('QuestionText', () => {
  it('reads each question of the reply list', () => {
    const list = [{ questionText: 'Quando esce il video?' }, { questionText: null }];
    // The index goes into the path, so a bad question in a longer list can be found from its
    // message.
    assert.deepEqual(
      list.map((q, i) => QuestionText.fromJson(q, `[${i}]`).questionText),
      ['Quando esce il video?', null],
    );
  });

  it('rejects a question that is a text', () => {
    assert.throws(() => QuestionText.fromJson('Ciao', '[0]'), { message: '[0]: expected an object, got "Ciao"' });
  });
});

describe('MAnswer', () => {
  it('keeps chosen values in order without duplicates', () => {
    // A set keeps the place of the first insertion: `b, a, b` becomes `b, a`, then `c` goes last,
    // and adding `a` again moves nothing.
    const answer = new MAnswer(3, ['b', 'a', 'b']);
    answer.values.add('c');
    answer.values.add('a');
    assert.equal(answer.questionId, 3);
    assert.deepEqual([...answer.values], ['b', 'a', 'c']);
  });
});

describe('QuestionBoard', () => {
  // `extra` is spread last, so it can replace any key. `{ id: undefined }` leaves the key there
  // without a value, which the decoder must report as `nothing`, like a missing key.
  const question = (extra: JsonMap = {}): JsonMap => ({
    id: 3,
    type: 'audio',
    question: 'https://example.com/a.wav',
    createdAt: '2030-05-12T10:00:00.000Z',
    votes: 4,
    status: 'open',
    revision: 9,
    ...extra,
  });

  it('reads a board, with the own flags false where the room payload leaves them out', () => {
    const board = QuestionBoard.fromJson({
      questions: [question(), question({ id: 4, mine: true, voted: true })],
      answering: 3,
    });
    assert.deepEqual(
      board.questions.map((q) => [q.id, q.mine, q.voted]),
      [
        [3, false, false],
        [4, true, true],
      ],
    );
    // The reply has no `answeringRevision`, which must read as 0 and not as null.
    assert.deepEqual([board.answering, board.answeringRevision], [3, 0]);
    // Uses the question whose own flags are both true: if encoding dropped one, it would come back
    // false and the comparison would fail.
    assert.deepEqual(BoardQuestion.fromJson(board.questions[1].toJson()), board.questions[1]);
  });

  // `as const` keeps each row a tuple, so `edit` and `message` have their own types instead of one
  // union.
  for (const [name, edit, message] of [
    ['an unknown status', { status: 'hidden' }, 'b.status: expected waiting or open or answered, got "hidden"'],
    ['votes as text', { votes: '4' }, 'b.votes: expected an integer, got "4"'],
    ['no id', { id: undefined }, 'b.id: expected an integer, got nothing'],
  ] as const) {
    it(`refuses a question with ${name}`, () => {
      assert.throws(() => BoardQuestion.fromJson(question(edit as JsonMap), 'b'), { name: 'DecodeError', message });
    });
  }
});
