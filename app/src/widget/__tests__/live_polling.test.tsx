/*
 * Follows a vote in LivePolling from choice to outcome, with postAnswer mocked and the real
 * writeQueue in use. A test builds a question with poll(), taps answers, presses VOTA and checks
 * both what reached postAnswer and what the form shows. The reply decides the outcome: 'ok' brings
 * the thanks, another text is shown as the reason for a refusal, a NetworkFailure leaves the
 * answer waiting in the queue, and another error shows as a failed send. The last group renders
 * again on a mounted widget to tell a new question from a repeated one.
 */
import { ComponentPollingQuestion, setLogSink } from '@palcora/model';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { postAnswer } from '../../apifunctions';
import { NetworkFailure } from '../../lib/network_failure';
import { writeQueue } from '../../offline/queue';
import { LivePolling } from '../live_polling';

jest.mock('../../apifunctions', () => ({ postAnswer: jest.fn() }));
// Draws each icon as its name in plain text, with no font to load. Text is required inside the
// factory because jest hoists this call above the imports.
jest.mock('@expo/vector-icons/FontAwesome5', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{name}</Text> };
});

const mockPostAnswer = postAnswer as jest.MockedFunction<typeof postAnswer>;

/**
 * A multiple choice of one or two out of five answers, unless overridden. `params` is spread last,
 * so even an undefined value replaces a default, which the test for a missing minimum relies on.
 */
function poll(params: Record<string, unknown>): ComponentPollingQuestion {
  return ComponentPollingQuestion.fromJson({
    type: 'polling-question',
    params: {
      question: 'Quale sessione\r\npreferisci?',
      type: 'multiple',
      minAnswers: 1,
      maxAnswers: 2,
      buttonText: 'VOTA',
      thankYou: 'Grazie per il voto',
      answers: ['A', 'B', 'C', 'D', 'E'].map((v) => ({ value: v, text: `Risposta ${v}` })),
      ...params,
    },
  });
}

/**
 * Finds answers of multiple questions only; single ones are radio buttons and are queried by that
 * role.
 */
const box = (text: string) => screen.getByRole('checkbox', { name: text });
const isTicked = (text: string) => box(text).props.accessibilityState.checked as boolean;
const sendButton = () => screen.getByRole('button', { name: 'VOTA' });

/** A reply the test settles by hand. */
function pendingReply() {
  // Both are assigned when the promise is created, which happens only when postAnswer is called. A
  // test must therefore press VOTA before it settles the reply.
  let resolve!: (text: string) => void;
  let reject!: (error: unknown) => void;
  mockPostAnswer.mockImplementationOnce(
    () =>
      new Promise<string>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // The async act lets the state updates that follow the reply finish before the next expectation.
  return { resolve: (t: string) => act(async () => resolve(t)), reject: (e: unknown) => act(async () => reject(e)) };
}

beforeEach(() => {
  // Also drops one-time replies left unused, which would otherwise answer the first send of the
  // next test.
  mockPostAnswer.mockReset();
  setLogSink(() => {});
});
afterAll(() => setLogSink(null));

describe('LivePolling single choice', () => {
  it('colours the answers light blue, red, green, yellow and then starts again', () => {
    render(<LivePolling linkCallback={null} component={poll({ type: 'single' })} pageName="votazione" />);
    // Five answers against four colours: index 4 wraps round to the first one.
    const colours = [0, 1, 2, 3, 4].map(
      (i) => StyleSheet.flatten(screen.getByTestId(`answer-circle-${i}`).props.style).backgroundColor,
    );
    expect(colours).toEqual([
      'rgb(0, 180, 254)',
      'rgb(254, 0, 0)',
      'rgb(0, 220, 30)',
      'rgb(234, 222, 6)',
      'rgb(0, 180, 254)',
    ]);
  });

  it('shows the question on one line and sends only once an answer is chosen', async () => {
    mockPostAnswer.mockResolvedValue('ok');
    render(<LivePolling linkCallback={null} component={poll({ type: 'single' })} pageName="votazione" />);
    // The line break inside the question has to become a single space.
    expect(screen.getByText('Quale sessione preferisci?')).toBeTruthy();
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Risposta C' }));
    // A second tap replaces the first choice, so B alone is sent below.
    fireEvent.press(screen.getByRole('radio', { name: 'Risposta B' }));
    expect(screen.getByRole('radio', { name: 'Risposta B' }).props.accessibilityState.checked).toBe(true);
    // Waiting in an async act lets the mocked reply arrive, so the thanks are on screen when the
    // next lines look for them.
    await act(async () => fireEvent.press(sendButton()));
    expect(mockPostAnswer).toHaveBeenCalledWith('votazione', 'B', expect.stringMatching(/^q:/), expect.any(String));
    expect(screen.getByText('Grazie per il voto')).toBeTruthy();
  });
});

describe('LivePolling multiple choice', () => {
  it('shows the range line', () => {
    render(<LivePolling linkCallback={null} component={poll({ maxAnswers: 3 })} pageName="votazione" />);
    expect(screen.getByText('Seleziona da 1 a 3 elementi')).toBeTruthy();
  });

  it('refuses a tick beyond the maximum until a box is cleared', () => {
    render(<LivePolling linkCallback={null} component={poll({ maxAnswers: 2 })} pageName="votazione" />);
    fireEvent.press(box('Risposta A'));
    fireEvent.press(box('Risposta C'));
    // A and C already fill the maximum of 2, so this tap must change nothing; it must not push out
    // an earlier choice either.
    fireEvent.press(box('Risposta B'));
    expect(['A', 'B', 'C'].map((v) => isTicked(`Risposta ${v}`))).toEqual([true, false, true]);
    // Clearing A makes room, and the same tap on B now counts.
    fireEvent.press(box('Risposta A'));
    fireEvent.press(box('Risposta B'));
    expect(['A', 'B', 'C'].map((v) => isTicked(`Risposta ${v}`))).toEqual([false, true, true]);
  });

  // Values are joined with a semicolon in the order of ticking, not of the list. In the last row
  // the taps give A, then A and B, then B once A is cleared, then B and A: "B;A".
  it.each([
    ['third then first', ['C', 'A'], 'C;A'],
    ['one answer', ['D'], 'D'],
    ['ticked, cleared and ticked again goes last', ['A', 'B', 'A', 'A'], 'B;A'],
  ])('sends the values in the order chosen: %s', async (_name, taps, sent) => {
    mockPostAnswer.mockResolvedValue('ok');
    render(<LivePolling linkCallback={null} component={poll({ maxAnswers: 3 })} pageName="votazione" />);
    for (const v of taps) fireEvent.press(box(`Risposta ${v}`));
    await act(async () => fireEvent.press(sendButton()));
    expect(mockPostAnswer).toHaveBeenCalledWith('votazione', sent, expect.stringMatching(/^q:/), expect.any(String));
  });

  // With a minimum of 3 and a maximum of 2 the third tick is refused, so the count stops at 2 and
  // the button remains disabled.
  it.each([
    ['below the minimum', 2, 3, 1, true],
    ['at the minimum', 2, 3, 2, false],
    ['minimum above maximum', 3, 2, 2, true],
  ])('button with %s', (_name, minAnswers, maxAnswers, ticks, disabled) => {
    render(<LivePolling linkCallback={null} component={poll({ minAnswers, maxAnswers })} pageName="votazione" />);
    for (const v of ['A', 'B', 'C'].slice(0, ticks)) fireEvent.press(box(`Risposta ${v}`));
    expect(sendButton().props.accessibilityState.disabled).toBe(disabled);
  });
});

describe('LivePolling after sending', () => {
  it('shows progress, then thanks, and AGGIORNA reloads the page with a fresh form', async () => {
    // Held open so that the progress state can be seen; a mock that had already resolved could
    // skip past it. It must be set up before the press.
    const reply = pendingReply();
    const linkCallback = jest.fn();
    render(<LivePolling linkCallback={linkCallback} component={poll({})} pageName="votazione" />);
    fireEvent.press(box('Risposta A'));
    fireEvent.press(sendButton());
    expect(screen.getByLabelText('Invio in corso')).toBeTruthy();
    await reply.resolve('ok');
    expect(screen.getByText('Grazie per il voto')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'AGGIORNA' }));
    // The page asks for itself by name, with the force flag set.
    expect(linkCallback).toHaveBeenCalledWith('votazione', true);
    // The form is back and the earlier tick is gone, although the page itself was not replaced in
    // this test.
    expect(isTicked('Risposta A')).toBe(false);
  });

  it('AGGIORNA with no link callback only resets the form', async () => {
    mockPostAnswer.mockResolvedValue('ok');
    render(<LivePolling linkCallback={null} component={poll({})} pageName="votazione" />);
    fireEvent.press(box('Risposta A'));
    await act(async () => fireEvent.press(sendButton()));
    fireEvent.press(screen.getByRole('button', { name: 'AGGIORNA' }));
    // The range line belongs to the form, so finding it shows that the thanks have gone.
    expect(screen.getByText('Seleziona da 1 a 2 elementi')).toBeTruthy();
  });

  it.each([
    ['multiple', 'Risposta B', 'B'],
    ['single', 'Risposta D', 'D'],
  ])('a failed %s send shows the error, keeps the choice and can be sent again', async (type, answer, value) => {
    const reply = pendingReply();
    render(<LivePolling linkCallback={null} component={poll({ type })} pageName="votazione" />);
    fireEvent.press(screen.getByRole(type === 'single' ? 'radio' : 'checkbox', { name: answer }));
    fireEvent.press(sendButton());
    // A plain TypeError, not wrapped in NetworkFailure: it must appear as an error instead of
    // waiting in the queue.
    await reply.reject(new TypeError('Network request failed'));
    expect(screen.getByText('Invio non riuscito')).toBeTruthy();
    expect(screen.getByText('Network request failed')).toBeTruthy();
    const control = screen.getByRole(type === 'single' ? 'radio' : 'checkbox', { name: answer });
    expect(control.props.accessibilityState.checked).toBe(true);
    // The held reply served the first send only, so the second needs one of its own.
    mockPostAnswer.mockResolvedValueOnce('ok');
    await act(async () => fireEvent.press(sendButton()));
    // The second call carries the same value without another tap, so the choice survived the
    // failure.
    expect(mockPostAnswer).toHaveBeenNthCalledWith(
      2,
      'votazione',
      value,
      expect.stringMatching(/^q:/),
      expect.any(String),
    );
    expect(screen.getByText('Grazie per il voto')).toBeTruthy();
    expect(screen.queryByText('Invio non riuscito')).toBeNull();
  });
});

describe('LivePolling without a network', () => {
  it('keeps an answer the network lost, marked as waiting, and thanks once the queue gets it through', async () => {
    // The wrapper type marks the send as lost by the network, whereas the bare TypeError in the
    // test above counts as a failure.
    mockPostAnswer.mockRejectedValueOnce(new NetworkFailure(new TypeError('Failed to fetch')));
    render(<LivePolling linkCallback={null} component={poll({ type: 'single' })} pageName="votazione" />);
    fireEvent.press(screen.getByRole('radio', { name: 'Risposta B' }));
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.getByLabelText('In attesa di rete')).toBeTruthy();
    // The queue is a module-wide object, so this count also relies on earlier tests having left
    // nothing in it.
    expect(writeQueue.items()).toHaveLength(1);
    mockPostAnswer.mockResolvedValueOnce('ok');
    // Reports the network as back, which makes the queue send again; act waits for the promise, so
    // the result is already on screen afterwards.
    await act(() => writeQueue.networkBack());
    expect(screen.getByText('Grazie per il voto')).toBeTruthy();
    expect(writeQueue.items()).toHaveLength(0);
    const [first, second] = mockPostAnswer.mock.calls;
    expect(second).toEqual(first); // the same write, with the same key
  });
});

describe('LivePolling refusals and empty votes', () => {
  it.each([
    ['a missing choice', 'Nessuna risposta selezionata'],
    ['a closed poll', 'Sondaggio chiuso'],
    ['a backend error', 'Errore generico (1)'],
  ])('a vote refused for %s shows the reason, keeps the choice and can be sent again', async (_case, reason) => {
    // The call resolves instead of rejecting: a refusal arrives as a normal reply whose text is
    // the reason to show.
    mockPostAnswer.mockResolvedValueOnce(reason);
    render(<LivePolling linkCallback={null} component={poll({})} pageName="votazione" />);
    fireEvent.press(box('Risposta C'));
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.queryByText('Grazie per il voto')).toBeNull();
    expect(screen.getByText('Invio non riuscito')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(isTicked('Risposta C')).toBe(true);

    mockPostAnswer.mockResolvedValueOnce('ok');
    await act(async () => fireEvent.press(sendButton()));
    expect(mockPostAnswer).toHaveBeenNthCalledWith(
      2,
      'votazione',
      'C',
      expect.stringMatching(/^q:/),
      expect.any(String),
    );
    expect(screen.getByText('Grazie per il voto')).toBeTruthy();
  });

  // An explicit 0 must not be taken for a missing minimum. It allows sending with nothing chosen,
  // while no minimum at all falls back to 1 and keeps the button disabled.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['no minimum given: at least one answer', { minAnswers: undefined }, 'Seleziona da 1 a 2 elementi', true],
    ['a minimum of 0 set by the question', { minAnswers: 0 }, 'Seleziona da 0 a 2 elementi', false],
  ])('with nothing chosen and %s', (_case, params, range, disabled) => {
    render(<LivePolling linkCallback={null} component={poll(params)} pageName="votazione" />);
    expect(screen.getByText(range)).toBeTruthy();
    expect(sendButton().props.accessibilityState.disabled).toBe(disabled);
  });
});

describe('LivePolling given the page again', () => {
  // Differs from the default question in its text and in its values, 1 to 3 instead of A to E.
  const nextQuestion = (type: string) =>
    poll({
      type,
      question: 'Prossima domanda?',
      answers: ['1', '2', '3'].map((v) => ({ value: v, text: `Opzione ${v}` })),
    });

  it.each([
    ['single', 'radio', 'Risposta B'],
    ['multiple', 'checkbox', 'Risposta B'],
  ])('a new %s question starts with nothing chosen', (type, role, answer) => {
    const { rerender } = render(<LivePolling linkCallback={null} component={poll({ type })} pageName="votazione" />);
    fireEvent.press(screen.getByRole(role, { name: answer }));
    // Same widget, same page name, new component: the state stays mounted, so the form has to
    // notice the change of question itself.
    rerender(<LivePolling linkCallback={null} component={nextQuestion(type)} pageName="votazione" />);

    expect(screen.getByText('Prossima domanda?')).toBeTruthy();
    expect(screen.getAllByRole(role).map((control) => control.props.accessibilityState.checked)).toEqual([
      false,
      false,
      false,
    ]);
    // Needed besides the ticks: a leftover B matches none of the new values and so would show no
    // tick, yet it could still enable the button.
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
  });

  it('shows a new question after the thanks for the previous one', async () => {
    mockPostAnswer.mockResolvedValue('ok');
    const { rerender } = render(<LivePolling linkCallback={null} component={poll({})} pageName="votazione" />);
    fireEvent.press(box('Risposta A'));
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.getByText('Grazie per il voto')).toBeTruthy();

    // The thanks belong to the answered question and must give way to the new one.
    rerender(<LivePolling linkCallback={null} component={nextQuestion('multiple')} pageName="votazione" />);
    expect(screen.getByText('Prossima domanda?')).toBeTruthy();
  });

  it('keeps the choice and the thanks when the same question arrives again', async () => {
    mockPostAnswer.mockResolvedValue('ok');
    const { rerender } = render(<LivePolling linkCallback={null} component={poll({})} pageName="votazione" />);
    fireEvent.press(box('Risposta A'));
    // poll({}) builds a new object with equal content, so a reset triggered by object identity
    // alone would lose the tick here.
    rerender(<LivePolling linkCallback={null} component={poll({})} pageName="votazione" />);
    expect(isTicked('Risposta A')).toBe(true);

    await act(async () => fireEvent.press(sendButton()));
    // The same holds after sending: an equal question must not bring the form back and invite a
    // second vote.
    rerender(<LivePolling linkCallback={null} component={poll({})} pageName="votazione" />);
    expect(screen.getByText('Grazie per il voto')).toBeTruthy();
  });
});
