/*
 * Checks how boardActionOf turns one raw live event into a board action, called directly with no
 * socket. A well-formed payload must give an exact action, and one of the wrong shape must give
 * null, which useBoardLive logs instead of dispatching.
 */
import { boardActionOf } from '../board_live';

const shown = {
  id: 3,
  type: 'text',
  question: 'Si sente?',
  createdAt: '2030-01-01T10:00:00.000Z',
  votes: 2,
  status: 'open',
  revision: 4,
};

describe('the live events of the board', () => {
  it('takes a shown question without own flags, so the board keeps its own', () => {
    const action = boardActionOf('questionShown', { ...shown, mine: true });
    expect(action).toEqual({ type: 'shown', question: shown });
  });

  it.each([
    ['questionGone', { id: 3, revision: 5 }, { type: 'gone', id: 3, revision: 5 }],
    [
      'questionVotes',
      [{ id: 3, votes: 7, revision: 6 }],
      { type: 'votes', counts: [{ id: 3, votes: 7, revision: 6 }] },
    ],
    ['questionAnswering', { answering: null, revision: 2 }, { type: 'answering', id: null, revision: 2 }],
    ['questionAnswering', { answering: 3, revision: 3 }, { type: 'answering', id: 3, revision: 3 }],
  ] as const)('turns %s into its board action', (event, payload, action) => {
    expect(boardActionOf(event, payload)).toEqual(action);
  });

  // One bad entry voids a whole vote list: the count for question 3 is well formed, but the entry
  // holding only id 4 makes the result null. Ids must be numbers, so '3' is refused.
  it.each([
    ['questionShown', { ...shown, status: 'hidden' }],
    ['questionShown', 'Si sente?'],
    ['questionGone', { id: '3', revision: 5 }],
    ['questionVotes', [{ id: 3, votes: 7, revision: 6 }, { id: 4 }]],
    ['questionVotes', { id: 3 }],
    ['questionAnswering', { answering: 'x', revision: 1 }],
  ] as const)('ignores a malformed %s', (event, payload) => {
    expect(boardActionOf(event, payload)).toBeNull();
  });
});
