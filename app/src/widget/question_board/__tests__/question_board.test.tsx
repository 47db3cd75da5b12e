/*
 * Renders the whole board view with its two backend calls mocked, and checks what an attendee sees
 * after loading, sorting, voting, a failed load and sending a question. Each test sets the mocked
 * replies before the step that uses them, then lets an async act settle the promises before it
 * looks at the screen. Questions are found by their visible Italian texts and accessibility
 * labels, so changing those strings breaks these tests.
 */
import { ComponentQuestionBoard, QuestionBoard, setLogSink } from '@palcora/model';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { requestQuestionBoard, voteQuestion } from '../../../apifunctions';
import { FetchDataException } from '../../../lib/fetch_data_exception';
import { ownQuestionSent } from '../../../model/own_questions';
import { StateContainer } from '../../../state_container';
import { QuestionBoardView } from '../question_board';

jest.mock('../../../apifunctions', () => ({ requestQuestionBoard: jest.fn(), voteQuestion: jest.fn() }));
// The audio clips of the board import this module, so the mock keeps the real recorder from
// loading; these tests use text questions and never ask for a player.
jest.mock('../../../platform/audio_recorder', () => ({ audioRecorder: { createPlayer: jest.fn() } }));
// Draws each icon as its plain name. The factory fetches Text itself because Jest hoists it above
// the imports, where the file's own variables are out of reach.
jest.mock('@expo/vector-icons/FontAwesome5', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{name}</Text> };
});

const mockBoard = requestQuestionBoard as jest.MockedFunction<typeof requestQuestionBoard>;
const mockVote = voteQuestion as jest.MockedFunction<typeof voteQuestion>;

const question = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'text',
  question: `Domanda ${id}`,
  createdAt: '2030-01-01T10:00:00.000Z',
  votes: 0,
  status: 'open',
  revision: 1,
  ...extra,
});
const boardOf = (questions: ReturnType<typeof question>[], answering: number | null = null) =>
  QuestionBoard.fromJson({ questions, answering, answeringRevision: 1 });
const component = (params: Record<string, unknown> = {}) =>
  ComponentQuestionBoard.fromJson({ type: 'question-board', params });

/** The vote toggle of the board entry that shows `text`. */
const voteButtonOf = (text: string) => {
  // The pattern matches both test ids an entry can have, board-answering when pinned and
  // board-question otherwise. Every vote button has the same label, so the search is narrowed to
  // the one entry showing the text.
  const item = screen.getAllByTestId(/^board-/).find((entry) => within(entry).queryByText(text) !== null)!;
  return within(item).getByRole('button', { name: 'Vota la domanda' });
};

const renderBoard = (board: React.ReactElement) => render(<StateContainer>{board}</StateContainer>);

beforeEach(() => {
  // A reset also drops queued one-time replies, so an unused one cannot leak into the next test.
  mockBoard.mockReset();
  mockVote.mockReset();
  setLogSink(() => {});
});
afterAll(() => setLogSink(null));

describe('QuestionBoardView', () => {
  it('pins the question answered now, marks the own waiting one and sorts by votes or newest', async () => {
    mockBoard.mockResolvedValue(
      boardOf(
        [
          question(1, { votes: 1 }),
          question(2, { votes: 4 }),
          question(3, { status: 'waiting', mine: true }),
          question(4, { status: 'answered' }),
          question(5),
        ],
        5,
      ),
    );
    renderBoard(<QuestionBoardView component={component({ title: 'Domande' })} />);
    // The empty async act lets the mocked load resolve and the board render before anything is
    // checked.
    await act(async () => {});
    expect(screen.getByText('In risposta ora')).toBeTruthy();
    expect(screen.getByText('In attesa di approvazione')).toBeTruthy();
    expect(screen.getByText('La tua domanda')).toBeTruthy();
    expect(screen.getByText('Domande con risposta')).toBeTruthy();
    // The pattern leaves out question 5, which is pinned and keeps its place whatever the order.
    const order = () => screen.getAllByText(/^Domanda [1-4]$/).map((t) => t.props.children);
    // Votes of 4, 1 and 0 order the open questions; question 4 comes last because it sits in the
    // answered section, also after the switch to newest.
    expect(order()).toEqual(['Domanda 2', 'Domanda 1', 'Domanda 3', 'Domanda 4']);
    fireEvent.press(screen.getByRole('radio', { name: 'Più recenti' }));
    expect(order()).toEqual(['Domanda 3', 'Domanda 2', 'Domanda 1', 'Domanda 4']);
    // Five questions give four buttons: the waiting one cannot be voted for, while the pinned and
    // the answered ones can.
    expect(screen.getAllByRole('button', { name: 'Vota la domanda' })).toHaveLength(4);
  });

  it('shows a vote at once, keeps the count the backend gives, and takes it back on a refusal', async () => {
    mockBoard.mockResolvedValue(boardOf([question(1, { votes: 2 })]));
    renderBoard(<QuestionBoardView component={component()} />);
    await act(async () => {});
    // The reply says 5 although one vote on top of 2 makes 3, so the text below proves that the
    // backend's count wins over a local sum.
    mockVote.mockResolvedValueOnce({ id: 1, votes: 5, voted: true, revision: 2 });
    await act(async () => fireEvent.press(voteButtonOf('Domanda 1')));
    expect(voteButtonOf('Domanda 1').props['aria-pressed']).toBe(true);
    expect(screen.getByText('5 voti')).toBeTruthy();

    // This second press would withdraw the vote. As the backend refuses, the button must be
    // pressed again, the count must return to 5, and the refusal's message must show beside a
    // board that is still there.
    mockVote.mockRejectedValueOnce(new FetchDataException(429, 'Troppi voti in poco tempo: riprova tra un attimo'));
    await act(async () => fireEvent.press(voteButtonOf('Domanda 1')));
    expect(voteButtonOf('Domanda 1').props['aria-pressed']).toBe(true);
    expect(screen.getByText('5 voti')).toBeTruthy();
    expect(screen.getByRole('alert').props.children).toBe('Troppi voti in poco tempo: riprova tra un attimo');
    expect(screen.getByText('Domanda 1')).toBeTruthy();
  });

  it('hides the vote controls and the answered section when the params say so', async () => {
    mockBoard.mockResolvedValue(boardOf([question(1), question(2, { status: 'answered' })]));
    renderBoard(<QuestionBoardView component={component({ votes: false, showAnswered: false })} />);
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Vota la domanda' })).toBeNull();
    expect(screen.queryByText('Domanda 2')).toBeNull();
  });

  it('loads again when the attendee has asked a question, and offers a retry when loading fails', async () => {
    // Only the first load fails; the retry below gets the reply set just before the press.
    mockBoard.mockRejectedValueOnce(new FetchDataException(503, 'Servizio non disponibile'));
    renderBoard(<QuestionBoardView component={component()} />);
    await act(async () => {});
    expect(screen.getByText('Servizio non disponibile')).toBeTruthy();
    mockBoard.mockResolvedValue(boardOf([question(1, { mine: true })]));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'RIPROVA' })));
    expect(screen.getByText('Domanda 1')).toBeTruthy();
    mockBoard.mockResolvedValue(boardOf([question(1, { mine: true }), question(2, { status: 'waiting', mine: true })]));
    // Nothing on the board is pressed here: the signal alone must cause another load. The waiting
    // marker can only come from question 2, which is in the new reply but not in the earlier one.
    await act(async () => ownQuestionSent());
    expect(screen.getByText('In attesa di approvazione')).toBeTruthy();
  });
});
