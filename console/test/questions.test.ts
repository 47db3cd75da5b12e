// The console's question groups and how copies from the API and the live feed merge by revision.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Question } from '../src/lib/types.ts';
import { groupQuestions } from '../src/live/question_sorting.ts';
import { initialLive, liveReducer } from '../src/live/use_live_feed.ts';

/**
 * The defaults describe an approved, open question, which belongs on the board; each test
 * overrides only what matters to it. All share one createdAt.
 */
const q = (id: number, extra: Partial<Question> = {}): Question => ({
  id,
  email: `a${id}@x.it`,
  type: 'text',
  question: `q${id}`,
  createdAt: '2030-01-01T10:00:00.000Z',
  answered: false,
  hidden: false,
  approved: true,
  votes: 0,
  revision: 1,
  ...extra,
});

describe('question groups', () => {
  it('puts each question in one group: waiting oldest first, the board by votes then age, the pin apart', () => {
    const groups = groupQuestions(
      [
        q(1, { votes: 2 }),
        q(2, { votes: 5 }),
        q(3, { votes: 2 }),
        q(4, { approved: false }),
        q(5, { approved: false }),
        q(6, { answered: true }),
        q(7, { hidden: true, approved: false }),
        q(8, { votes: 9 }),
      ],
      8,
    );
    const ids = (list: Question[]) => list.map((x) => x.id);
    // Question 8 has the most votes, 9, but is missing from the board because it is pinned.
    // Question 7 is both hidden and unapproved, and hidden wins over waiting. Questions 1 and 3
    // tie on votes and on time, and must still come out as 1, 3.
    assert.deepEqual(
      [ids(groups.waiting), ids(groups.board), ids(groups.answered), ids(groups.hidden), groups.answering?.id],
      [[4, 5], [2, 1, 3], [6], [7], 8],
    );
  });
});

describe('live question merging', () => {
  // The common starting point is question 1 with 3 votes at revision 5; the cases below send
  // revisions on either side of 5.
  const start = liveReducer(initialLive, { type: 'questions', list: [q(1, { votes: 3, revision: 5 })] });

  it('keeps the newest copy, whichever arrives last', () => {
    // Revision 2 is older than the stored 5, so the whole copy is dropped, although it arrived
    // later.
    const stale = liveReducer(start, { type: 'questions', list: [q(1, { votes: 1, revision: 2 })] });
    assert.equal(stale.questions.get(1)?.votes, 3);
    const fresh = liveReducer(start, { type: 'questions', list: [q(1, { votes: 4, revision: 6, answered: true })] });
    assert.deepEqual([fresh.questions.get(1)?.votes, fresh.questions.get(1)?.answered], [4, true]);
  });

  it('applies a vote count only when it is newer, and ignores one for a question it does not know', () => {
    assert.equal(liveReducer(start, { type: 'votes', id: 1, votes: 2, revision: 4 }).questions.get(1)?.votes, 3);
    assert.equal(liveReducer(start, { type: 'votes', id: 1, votes: 7, revision: 9 }).questions.get(1)?.votes, 7);
    // A vote count carries no question text, so an unknown id must not create an entry.
    assert.equal(liveReducer(start, { type: 'votes', id: 2, votes: 7, revision: 9 }).questions.has(2), false);
  });

  it('moves the pin only forward', () => {
    // The pin has a revision of its own: 3 is accepted here although question 1 is already at 5.
    // After that an unpin at revision 2 is ignored and one at 4 takes effect.
    const pinned = liveReducer(start, { type: 'answering', id: 1, revision: 3 });
    assert.equal(liveReducer(pinned, { type: 'answering', id: null, revision: 2 }).answering.id, 1);
    assert.equal(liveReducer(pinned, { type: 'answering', id: null, revision: 4 }).answering.id, null);
  });
});
