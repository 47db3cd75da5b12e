// The live contract: the checks every side shares, and the listener maps that must handle each event.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  commandProblem,
  isReaction,
  listenersOf,
  REACTION_TEXTS,
  type OrganiserServerToClient,
  type StatsServerToClient,
  type Unchecked,
} from '../src/index.ts';

describe('commandProblem', () => {
  const cases: [string, unknown, unknown, string | null][] = [
    ['refresh alone', 'refresh', undefined, null],
    ['reloadPolling with a text', 'reloadPolling', 'votazione', null],
    ['a message with its text', 'message', 'Si riparte alle 15', null],
    ['a null text', 'refresh', null, null],
    ['an unknown command', 'dance', undefined, 'command must be one of refresh, reloadPolling, message'],
    ['a command that is no text', 42, undefined, 'command must be one of refresh, reloadPolling, message'],
    ['a text that is no text', 'refresh', 7, 'command text must be a text of at most 2000 characters'],
    ['a text too long', 'refresh', 'x'.repeat(2001), 'command text must be a text of at most 2000 characters'],
    ['a message without a text', 'message', undefined, 'the message command needs a text'],
    ['a message of blanks', 'message', '  ', 'the message command needs a text'],
  ];
  for (const [name, command, text, problem] of cases) {
    it(`${name}: ${problem ?? 'may be sent'}`, () => assert.equal(commandProblem(command, text), problem));
  }
});

describe('isReaction', () => {
  it('takes exactly the texts of the table', () => {
    assert.ok(REACTION_TEXTS.every(isReaction));
    for (const value of ['\u2764', '\u{1F44D}\uFE0F', 'ok', null, ['\u{1F44D}']])
      assert.equal(isReaction(value), false);
  });
});

describe('listener maps', () => {
  it('hand over every listener under its event name', () => {
    const heard: string[] = [];
    const listeners: Unchecked<StatsServerToClient> = {
      viewers: () => heard.push('viewers'),
      reaction: () => heard.push('reaction'),
      refresh: () => heard.push('refresh'),
      reloadPolling: () => heard.push('reloadPolling'),
      message: () => heard.push('message'),
    };
    for (const [event, listener] of listenersOf(listeners)) {
      (listener as () => void)();
      assert.equal(heard.at(-1), event);
    }
    assert.equal(heard.length, 5);
  });

  it('must handle every event of their map (the compiler says so)', () => {
    // @ts-expect-error "cleared" has no listener
    const missing: OrganiserServerToClient = {
      viewers: () => {},
      reactions: () => {},
      question: () => {},
      answer: () => {},
    };
    assert.equal(Object.keys(missing).length, 4);
  });
});
