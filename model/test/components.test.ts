/*
 * Decodes component objects and checks either the resulting record or the exact error, including
 * the path it names. Each test takes a fixture, changes part of it in place and passes it on,
 * mostly through `decode`, which decodes under the path root `c` and turns a skipped component
 * into a failure. One table covers single values, and a loop after it covers missing params across
 * the component types. The later suites look at what a single result does not show: which key is
 * read first, which log lines appear and in what order, and how nested values come out. Log
 * capture ends as soon as the callback returns, so the decoding inside it has to be synchronous.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  ComponentAgenda,
  ComponentDoubleCard,
  ComponentDoubleCardChildBase,
  ComponentDoubleCardChildPeople,
  ComponentFullCard,
  ComponentMap,
  ComponentPollingQuestion,
  ComponentQuestion,
  ComponentQuestionBoard,
  ComponentStreaming,
  ComponentSurveyQuestion,
  ComponentTwitterSlim,
  decodeComponent,
  type ComponentGeneric,
  type JsonMap,
} from '../src/index.ts';
import { componentOfEveryType } from '../src/testing.ts';
import { captureLog } from './capture_log.ts';

/** A fresh valid component object of `type`, changed by `edit`. */
function fixture(type: string, edit: (component: JsonMap & { params: JsonMap }) => void = () => {}): JsonMap {
  // The list is requested again for every fixture because `edit` mutates the component it finds.
  // With one shared list, a case that deletes `params` would leave the next case of that type
  // without them.
  const component = componentOfEveryType().find((candidate) => candidate.type === type);
  // Table fixtures are built while the suite is being registered, so a mistyped type name stops
  // the registration here instead of failing one test.
  assert.ok(component, `no fixture of type ${type}`);
  edit(component as JsonMap & { params: JsonMap });
  return component;
}

/** The groups of an agenda component object (its "params" is a list). */
function agendaGroups(agenda: JsonMap): { items: { params?: JsonMap }[] }[] {
  // `never` is assignable to every type, so this cast satisfies the declared return type without a
  // run-time check. Callers must pass an agenda whose `params` is still a list.
  return agenda.params as never;
}

/**
 * The root `c` passed here is why the expected messages in the table start with `c.`. A
 * DecodeError goes straight through to the caller, and `captureLog` still resets the sink in its
 * `finally`. An empty result fails the assertion, so no case can pass on a component that was
 * dropped.
 */
function decode(json: JsonMap): ComponentGeneric {
  const { result } = captureLog(() => decodeComponent(json, 'c'));
  assert.ok(result, 'the component was skipped');
  return result;
}

// The component objects are created together with the table, but each is decoded inside its own
// test. A rejection that is not expected therefore fails one test and leaves the others running.
describe('component records accept and reject', () => {
  // [case, component object, expected error message or a check of the decoded record]
  const cases: [string, JsonMap, string | ((record: ComponentGeneric) => void)][] = [
    [
      'a map with lat 45.5',
      fixture('map', (c) => (c.params.lat = 45.5)),
      (r) => assert.equal((r as ComponentMap).lat, 45.5),
    ],
    // Parsed JSON cannot tell 45 from 45.0: a coordinate without a decimal point is a real number.
    ['a map with lat 45', fixture('map', (c) => (c.params.lat = 45)), (r) => assert.equal((r as ComponentMap).lat, 45)],
    [
      'a map with lat "45"',
      fixture('map', (c) => (c.params.lat = '45')),
      'c.params.lat: expected a real number, got "45"',
    ],
    [
      'a map without coordinates',
      fixture('map', (c) => {
        // One coordinate is deleted and the other set to null, so a single case proves that both
        // forms decode to null.
        delete c.params.lat;
        c.params.lng = null;
      }),
      (r) => assert.deepEqual([(r as ComponentMap).lat, (r as ComponentMap).lng], [null, null]),
    ],
    [
      'a full card with images []',
      fixture('full-card', (c) => (c.params.images = [])),
      (r) => assert.deepEqual((r as ComponentFullCard).images, []),
    ],
    [
      'a full card without images',
      fixture('full-card', (c) => delete c.params.images),
      'c.params.images: expected a list, got nothing',
    ],
    [
      'a full card with images null',
      fixture('full-card', (c) => (c.params.images = null)),
      'c.params.images: expected a list, got null',
    ],
    [
      'a full card whose image is a text',
      fixture('full-card', (c) => (c.params.images = ['https://example.com/a.png'])),
      'c.params.images[0]: expected an object, got "https://example.com/a.png"',
    ],
    [
      'an agenda whose params is an object',
      fixture('agenda', (c) => (c.params = { title: 'Mattina', items: [] } as never)),
      'c.params: expected a list, got an object',
    ],
    [
      'an agenda entry without params',
      fixture('agenda', (c) => delete agendaGroups(c)[0].items[0].params),
      'c.params[0].items[0].params: expected an object, got nothing',
    ],
    [
      'an agenda group without items',
      fixture('agenda', (c) => delete (agendaGroups(c)[0] as JsonMap).items),
      'c.params[0].items: expected a list, got nothing',
    ],
    [
      'an agenda entry with showTitle "yes"',
      fixture('agenda', (c) => (agendaGroups(c)[0].items[0].params!.showTitle = 'yes')),
      'c.params[0].items[0].params.showTitle: expected a boolean, got "yes"',
    ],
    [
      'a double card without right',
      fixture('double-card', (c) => delete c.params.right),
      (r) => assert.equal((r as ComponentDoubleCard).right, null),
    ],
    [
      'a double card with an empty params object',
      fixture('double-card', (c) => (c.params = {})),
      (r) => assert.deepEqual([(r as ComponentDoubleCard).left, (r as ComponentDoubleCard).right], [null, null]),
    ],
    [
      'a double-card half of type "video"',
      fixture('double-card', (c) => ((c.params.left as JsonMap).type = 'video')),
      (r) => {
        // An unknown half type is tolerated: the record keeps the type text, and its params become
        // null even though the fixture still has a params object there.
        const card = r as ComponentDoubleCard;
        assert.equal(card.left?.type, 'video');
        assert.equal(card.left?.params, null);
      },
    ],
    [
      'a people child without its own type',
      fixture('double-card', (c) => delete ((c.params.right as JsonMap).params as JsonMap).type),
      (r) => {
        // The type of the half picks the child class. The child's own `type` key is merely data,
        // so its absence leaves null in that field and the other keys are still read.
        const right = (r as ComponentDoubleCard).right;
        assert.equal(right?.type, 'people');
        assert.ok(right?.params instanceof ComponentDoubleCardChildPeople);
        assert.equal(right.params.type, null);
        assert.equal(right.params.firstName, 'Anna');
      },
    ],
    [
      'a base half without its child object',
      fixture('double-card', (c) => delete (c.params.left as JsonMap).params),
      'c.params.left.params: expected an object, got nothing',
    ],
    [
      'a double card whose right half is a list',
      fixture('double-card', (c) => (c.params.right = [])),
      'c.params.right: expected an object, got a list',
    ],
    [
      'a question without params',
      fixture('question', (c) => delete (c as JsonMap).params),
      (r) => assert.equal((r as ComponentQuestion).params, null),
    ],
    [
      'a question whose params is a text',
      fixture('question', (c) => (c.params = 'x' as never)),
      'c.params: expected an object, got "x"',
    ],
    ['a twitter-slim without params', fixture('twitter-slim'), (r) => assert.ok(r instanceof ComponentTwitterSlim)],
    [
      'a twitter-slim whose params is a number (never read)',
      fixture('twitter-slim', (c) => (c.params = 5 as never)),
      (r) => assert.ok(r instanceof ComponentTwitterSlim),
    ],
    [
      'a polling question',
      fixture('polling-question'),
      (r) => {
        // `type` holds the component type, while the kind of question sits in `questionType`;
        // mixing up the two would show here. Comparing the answer values as a list also fixes
        // their order.
        const poll = r as ComponentPollingQuestion;
        assert.equal(poll.type, 'polling-question');
        assert.equal(poll.questionType, 'single');
        assert.deepEqual(
          poll.answers.map((answer) => answer.value),
          ['a', 'b'],
        );
      },
    ],
    [
      'a polling question with minAnswers 1.5',
      fixture('polling-question', (c) => (c.params.minAnswers = 1.5)),
      'c.params.minAnswers: expected an integer, got 1.5',
    ],
    [
      'a polling question without answers',
      fixture('polling-question', (c) => delete c.params.answers),
      'c.params.answers: expected a list, got nothing',
    ],
    [
      'a survey question with minAnswers 1',
      fixture('survey-question'),
      (r) => assert.equal((r as ComponentSurveyQuestion).questions[0].minAnswers, 1),
    ],
    [
      'a survey question with minAnswers "1"',
      fixture('survey-question', (c) => ((c.params.questions as JsonMap[])[0].minAnswers = '1')),
      'c.params.questions[0].minAnswers: expected an integer, got "1"',
    ],
    [
      'a survey question with minAnswers 1.5',
      fixture('survey-question', (c) => ((c.params.questions as JsonMap[])[0].minAnswers = 1.5)),
      'c.params.questions[0].minAnswers: expected an integer, got 1.5',
    ],
    [
      'a survey question without answers',
      fixture('survey-question', (c) => delete (c.params.questions as JsonMap[])[0].answers),
      'c.params.questions[0].answers: expected a list, got nothing',
    ],
    [
      'a stream whose id is 7.5',
      fixture('streaming', (c) => (c.params.id = 7.5)),
      'c.params.id: expected an integer, got 7.5',
    ],
    [
      'a stream whose showViewers is "true"',
      fixture('streaming', (c) => (c.params.showViewers = 'true')),
      'c.params.showViewers: expected a boolean, got "true"',
    ],
    [
      'a component whose isHeightMaster is "false"',
      fixture('countdown', (c) => (c.isHeightMaster = 'false')),
      'c.isHeightMaster: expected a boolean, got "false"',
    ],
    [
      'a question board without params, with votes and answered questions on',
      fixture('question-board', (c) => delete (c as JsonMap).params),
      (r) => {
        // With no params object to read, the title is null but both flags come out true. This
        // differs from the common flags of the countdown case below, where an absent key stays
        // null.
        const board = r as ComponentQuestionBoard;
        assert.deepEqual([board.title, board.votesOn, board.keepsAnswered], [null, true, true]);
      },
    ],
    [
      'a question board with votes off',
      fixture('question-board', (c) => (c.params.votes = false)),
      (r) =>
        assert.deepEqual(
          [(r as ComponentQuestionBoard).votesOn, (r as ComponentQuestionBoard).keepsAnswered],
          [false, false],
        ),
    ],
    [
      'a question board with showAnswered "no"',
      fixture('question-board', (c) => (c.params.showAnswered = 'no')),
      'c.params.showAnswered: expected a boolean, got "no"',
    ],
    [
      'a countdown with absent flags',
      fixture('countdown', (c) => {
        // Again one key is deleted and one is null. Both must give null and not false, so that an
        // unset flag stays distinct from one that is switched off.
        delete c.isHeightMaster;
        c.needsHeightMaster = null;
      }),
      (r) => assert.deepEqual([r.isHeightMaster, r.needsHeightMaster], [null, null]),
    ],
  ];
  // The type of `expected` selects the branch, so a new row needs no other change: a string means
  // rejection, a function means acceptance.
  for (const [name, json, expected] of cases) {
    it(name, () => {
      // An object matcher compares the name and the whole message for equality, so a correct
      // complaint at a wrong path still fails. The AssertionError raised by `decode` for a skipped
      // component has a different name and cannot pass as a rejection.
      if (typeof expected === 'string') assert.throws(() => decode(json), { name: 'DecodeError', message: expected });
      else expected(decode(json));
    });
  }

  // The three types filtered out decode without params, as their cases in the table show. The rest
  // comes from the fixture list, so a component type added there is tested here without further
  // work; if it accepts missing params, it has to join the filter.
  const readingParams = componentOfEveryType()
    .map((component) => component.type as string)
    .filter((type) => type !== 'twitter-slim' && type !== 'question' && type !== 'question-board');
  for (const type of readingParams) {
    it(`a "${type}" without params is rejected`, () => {
      // The cast to a plain JsonMap is needed because TypeScript refuses to delete a property
      // declared as required.
      const json = fixture(type, (c) => delete (c as JsonMap).params);
      // The pattern allows two expectations since the agenda wants a list in `params` and a map,
      // for instance, wants an object. The anchors keep the path at `c.params`, so an error from
      // deeper inside does not match.
      assert.throws(() => decode(json), {
        name: 'DecodeError',
        message: /^c\.params: expected (an object|a list), got nothing$/,
      });
    });
  }
});

// Each fixture carries two faults at once. Decoding stops at the first one it meets, so the
// message reveals which key was read first.
describe('component decoding order', () => {
  // Records read their own keys before the common ones; the question reads the common keys first.
  it('reports the own key before a bad common key', () => {
    const json = fixture('map', (c) => {
      c.isHeightMaster = 1;
      c.params.lat = 'x';
    });
    // `fromJson` is called on the record class without a path, so the message starts at `params`
    // and not at `c`.
    assert.throws(() => ComponentMap.fromJson(json), { message: 'params.lat: expected a real number, got "x"' });
  });

  it('a question reports a bad common key before a bad params', () => {
    // A list is no valid `params` for a question either, so the message about `isHeightMaster`
    // proves that the common keys were read before it.
    const json = fixture('question', (c) => {
      c.isHeightMaster = 1;
      c.params = [] as never;
    });
    assert.throws(() => ComponentQuestion.fromJson(json), { message: 'isHeightMaster: expected a boolean, got 1' });
  });
});

// The captured lines make the decoding order visible: left child, right child, then the card
// itself. A half whose child is not decoded adds no line and raises no error.
describe('double-card child log lines', () => {
  // Each row holds a name, an edit of the card and the complete list of lines. For the "video"
  // half the left child drops out, which leaves the people child and the card.
  const cases: [string, (card: JsonMap & { params: JsonMap }) => void, string[]][] = [
    [
      'both halves',
      () => {},
      ['ComponentDoubleCardChildBase', 'ComponentDoubleCardChildPeople', 'ComponentDoubleCard'],
    ],
    [
      'a half of type "video"',
      (c) => ((c.params.left as JsonMap).type = 'video'),
      ['ComponentDoubleCardChildPeople', 'ComponentDoubleCard'],
    ],
    [
      'a half without type',
      (c) => delete (c.params.right as JsonMap).type,
      ['ComponentDoubleCardChildBase', 'ComponentDoubleCard'],
    ],
    ['no halves', (c) => (c.params = {}), ['ComponentDoubleCard']],
  ];
  for (const [name, edit, lines] of cases) {
    // One is subtracted for the card's own line, which is present in every row: three lines for
    // both halves mean two children, and the single line for no halves means zero.
    it(`logs ${lines.length - 1} child line(s) for ${name}`, () => {
      // The whole list is compared, so an extra line, a missing one or a changed order fails the
      // test.
      assert.deepEqual(captureLog(() => decodeComponent(fixture('double-card', edit))).lines, lines);
    });
  }

  it('decodes the base child with its keys at the top level of the child object', () => {
    const card = decode(fixture('double-card')) as ComponentDoubleCard;
    assert.ok(card.left?.params instanceof ComponentDoubleCardChildBase);
    // Strict deep equality also compares prototypes, so a class instance would not equal a
    // literal. Spreading copies the record's own fields into a plain object first; it also means
    // that an additional field on the record fails this test.
    assert.deepEqual(
      { ...card.left.params },
      { type: 'base', url: 'https://example.com/stage.jpg', alt: 'Il palco', pageUrl: '/agenda', link: '/agenda' },
    );
  });
});

describe('agenda', () => {
  it('decodes groups and entries in document order with the entry type "agenda-item"', () => {
    // A second group without entries is appended, so that one document shows both the order of
    // groups and that an empty `items` stays an empty list.
    const json = fixture('agenda', (c) => {
      const groups = c.params as unknown as JsonMap[];
      groups.push({ title: 'Pomeriggio', items: [] });
    });
    const agenda = decode(json) as ComponentAgenda;
    assert.deepEqual(
      agenda.params.map((group) => group.title),
      ['Mattina', 'Pomeriggio'],
    );
    // The entry type is checked on the first group, since the appended group has no entries to
    // look at.
    assert.equal(agenda.params[0].items[0].type, 'agenda-item');
    assert.equal(agenda.params[0].items[0].showTitle, true);
    assert.deepEqual(agenda.params[1].items, []);
  });
});

describe('streaming', () => {
  it('reads every key of the stream', () => {
    const stream = decode(fixture('streaming')) as ComponentStreaming;
    // The two flags have different values in the fixture, so a record that swapped their keys
    // would fail here.
    assert.deepEqual(
      [stream.id, stream.platform, stream.showViewers, stream.allowControls, stream.customEmoji],
      [7, 'hls', true, false, ''],
    );
  });
});
