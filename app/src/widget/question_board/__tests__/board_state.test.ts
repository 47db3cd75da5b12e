/*
 * Checks the board's pure state functions without rendering anything. Each state is built by
 * sending actions through boardReducer, starting from a loaded board, and is then read directly or
 * through boardSections. The merging cases turn on revision numbers, which decide whether an
 * incoming copy, count, removal or pin may replace what the board holds.
 */
import { QuestionBoard } from '@palcora/model';

import { boardReducer, boardSections, type BoardState, emptyBoard } from '../board_state';

/**
 * The creation time is the same for every question, so a "newest" order cannot come from it here.
 */
const q = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'text',
  question: `q${id}`,
  createdAt: '2030-01-01T10:00:00.000Z',
  votes: 0,
  status: 'open',
  revision: 1,
  ...extra,
});

const loaded = (questions: ReturnType<typeof q>[], answering: number | null = null, answeringRevision = 0) =>
  boardReducer(emptyBoard, {
    type: 'loaded',
    board: QuestionBoard.fromJson({ questions, answering, answeringRevision }),
  });

const ids = (list: { id: number }[]) => list.map((e) => e.id);

describe('board sections', () => {
  const state = loaded(
    [
      q(1, { votes: 2 }),
      q(2, { votes: 5 }),
      q(3, { votes: 2 }),
      q(4, { status: 'answered' }),
      q(5, { status: 'waiting', mine: true }),
    ],
    3,
    1,
  );

  // Question 3 is pinned and so missing from the open list. By votes the rest run 5, 2, 0; by
  // newest the higher id leads. The waiting question 5 counts as open.
  it.each([
    ['votes', [2, 1, 5]],
    ['newest', [5, 2, 1]],
  ] as const)('orders the open questions by %s, the answered now pinned apart', (order, open) => {
    const sections = boardSections(state, order, true);
    expect([sections.answering?.id, ids(sections.open), ids(sections.answered)]).toEqual([3, open, [4]]);
  });

  it('drops answered questions when the board does not keep them', () => {
    expect(boardSections(state, 'votes', false).answered).toEqual([]);
  });
});

describe('board merging', () => {
  const start: BoardState = loaded([q(1, { votes: 3, revision: 5, mine: true, voted: true })]);

  it('keeps the newest copy of a question and the own flags the room never carries', () => {
    // Revision 4 is behind the held 5, so the very same state object must come back, not an equal
    // copy.
    expect(boardReducer(start, { type: 'shown', question: q(1, { votes: 1, revision: 4 }) as never })).toBe(start);
    const newer = boardReducer(start, { type: 'shown', question: q(1, { status: 'answered', revision: 6 }) as never });
    expect(newer.questions.get(1)).toMatchObject({ status: 'answered', mine: true, voted: true });
  });

  it('takes vote counts only when newer, and forgets a question once it is gone', () => {
    const counts = (votes: number, revision: number) => ({
      type: 'votes' as const,
      counts: [{ id: 1, votes, revision }],
    });
    // An equal revision is not newer: 5 against 5 leaves the votes at 3, while 7 brings in the 9.
    expect(boardReducer(start, counts(9, 5)).questions.get(1)?.votes).toBe(3);
    expect(boardReducer(start, counts(9, 7)).questions.get(1)?.votes).toBe(9);
    expect(boardReducer(start, { type: 'gone', id: 1, revision: 4 }).questions.has(1)).toBe(true);
    expect(boardReducer(start, { type: 'gone', id: 1, revision: 6 }).questions.has(1)).toBe(false);
  });

  it('keeps a live copy newer than a board reply that was on its way', () => {
    // The two halves merge separately: the count stays 8 because revision 9 beats the reply's 5,
    // yet the own flag follows the reply, turning voted from true to false.
    const live = boardReducer(start, { type: 'votes', counts: [{ id: 1, votes: 8, revision: 9 }] });
    const reply = boardReducer(live, {
      type: 'loaded',
      board: QuestionBoard.fromJson({ questions: [q(1, { votes: 3, revision: 5, mine: true, voted: false })] }),
    });
    expect(reply.questions.get(1)).toMatchObject({ votes: 8, voted: false });
  });

  it('moves the pin only forward', () => {
    const pinned = boardReducer(start, { type: 'answering', id: 1, revision: 2 });
    expect(boardReducer(pinned, { type: 'answering', id: null, revision: 1 }).answering.id).toBe(1);
    expect(boardReducer(pinned, { type: 'answering', id: null, revision: 3 }).answering.id).toBeNull();
  });
});
