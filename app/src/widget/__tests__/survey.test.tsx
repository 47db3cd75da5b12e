/*
 * Drives the survey the way a user would and checks the JSON handed to the mocked postAnswer.
 * Surveys are built through the model's own fromJson, run plays a list of taps and typed texts,
 * and send presses the button and returns the parsed body of the latest post. The backend's reply
 * is a resolved 'ok' unless a test queues another result for one call, which is how refusals,
 * failures and a slow reply are played. The later tests check what the user sees and which answers
 * survive a failure or a new render.
 */
import { ComponentSurveyQuestion, setLogSink } from '@palcora/model';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { postAnswer } from '../../apifunctions';
import { Survey } from '../survey';

jest.mock('../../apifunctions', () => ({ postAnswer: jest.fn() }));
// Icons draw as their name in their colour, whichever way the icon module imports the font.
function mockIcon({ name, color }: { name: string; color: string }) {
  const { Text } = jest.requireActual('react-native');
  return <Text style={{ color }}>{name}</Text>;
}
// Jest hoists this call and lets its factory use outside names that begin with mock, so renaming
// mockIcon without that prefix would break the file.
jest.mock('@expo/vector-icons/FontAwesome5', () => mockIcon);

const mockPostAnswer = postAnswer as jest.MockedFunction<typeof postAnswer>;

/**
 * The value and the label differ on purpose: steps find a box by its label, 'Scelta a', while the
 * body sent carries the value, 'a'.
 */
const answers = (...values: string[]) => values.map((value) => ({ value, text: `Scelta ${value}` }));

function survey(questions: Record<string, unknown>[]): ComponentSurveyQuestion {
  // The defaults come before the spread, so a question can override them; one that says nothing
  // about maxAnswers accepts two answers.
  return ComponentSurveyQuestion.fromJson({
    type: 'survey-question',
    params: {
      buttonText: 'INVIA',
      thankYou: 'Grazie per le risposte',
      questions: questions.map((q) => ({ answers: [], minAnswers: 1, maxAnswers: 2, ...q })),
    },
  });
}

/**
 * The number in a rate step is the position among faces with the same name, not a question id,
 * because several rating questions show equally named faces.
 */
type Step = ['rate', number, string] | ['tick', string] | ['type', string, string];

/**
 * For a rating, maxAnswers chooses the number of faces shown, with 3 adding the middle one; it
 * does not limit how many can be picked.
 */
const rating = (id: number, maxAnswers = 2) => ({ id, type: 'rating', question: `Voto ${id}`, maxAnswers });
const multi = (id: number) => ({ id, type: 'multi', question: `Scelte ${id}`, answers: answers('a', 'b', 'c') });
const open = (id: number) => ({ id, type: 'open', question: `Commento ${id}` });

function run(steps: Step[]) {
  for (const step of steps) {
    if (step[0] === 'rate') {
      fireEvent.press(screen.getAllByRole('radio', { name: step[2] })[step[1]]);
    } else if (step[0] === 'tick') {
      // The lookup expects exactly one match, so a survey played with tick steps can hold just one
      // multi question with these labels.
      fireEvent.press(screen.getByRole('checkbox', { name: `Scelta ${step[1]}` }));
    } else {
      fireEvent.changeText(screen.getByLabelText(step[1]), step[2]);
    }
  }
}

async function send() {
  // The async act waits for the reply to be handled, so the thank-you or error text is already
  // drawn when this helper returns.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'INVIA' })));
  return JSON.parse(mockPostAnswer.mock.calls.at(-1)![1]) as unknown;
}

beforeEach(() => {
  // mockReset also removes the default reply and leftover queued ones, so the 'ok' has to be set
  // again right after it.
  mockPostAnswer.mockReset();
  mockPostAnswer.mockResolvedValue('ok');
  setLogSink(() => {});
});
afterAll(() => setLogSink(null));

describe('Survey answers sent', () => {
  // A face is sent as its position, counted from 1: 'Insoddisfatto' is '2' among two faces and '3'
  // among three, and a second tap replaces the first. Ticked values keep the order of ticking, and
  // a third is refused at the limit of two. Clearing the last box drops the question from the
  // body, whereas deleting an open text still sends an empty value. Multi answers come after the
  // others, wherever the question stands.
  it.each<[string, Record<string, unknown>[], Step[], unknown]>([
    [
      'frowning face of question 4 only',
      [rating(4), rating(5)],
      [['rate', 0, 'Insoddisfatto']],
      [{ id: 4, value: '2' }],
    ],
    [
      'multi b, a then a refused c',
      [multi(7)],
      [
        ['tick', 'b'],
        ['tick', 'a'],
        ['tick', 'c'],
      ],
      [{ id: 7, value: 'b;a' }],
    ],
    [
      'the only ticked box cleared',
      [multi(7), rating(3)],
      [
        ['tick', 'b'],
        ['tick', 'b'],
        ['rate', 0, 'Soddisfatto'],
      ],
      [{ id: 3, value: '1' }],
    ],
    [
      'open text typed then deleted',
      [open(9)],
      [
        ['type', 'Commento 9', 'Bello'],
        ['type', 'Commento 9', ''],
      ],
      [{ id: 9, value: '' }],
    ],
    ['nothing answered', [rating(1), multi(2), open(3)], [], []],
    [
      'rating and open before multi, three faces',
      [multi(2), rating(1, 3), open(3)],
      [
        ['tick', 'c'],
        ['rate', 0, 'Così così'],
        ['type', 'Commento 3', 'Tutto ok'],
        ['rate', 0, 'Insoddisfatto'],
      ],
      [
        { id: 1, value: '3' },
        { id: 3, value: 'Tutto ok' },
        { id: 2, value: 'c' },
      ],
    ],
  ])('%s', async (_name, questions, steps, expected) => {
    render(<Survey component={survey(questions)} />);
    run(steps);
    expect(await send()).toEqual(expected);
    expect(mockPostAnswer).toHaveBeenCalledWith('survey', expect.any(String), undefined, expect.any(String));
  });
});

describe('Survey questions', () => {
  it('shows two faces, or three when maxAnswers is 3, and the stored one in full colour', () => {
    render(<Survey component={survey([rating(1), rating(2, 3)])} />);
    expect(screen.getAllByRole('radio').map((face) => face.props.accessibilityLabel)).toEqual([
      'Soddisfatto',
      'Insoddisfatto',
      'Soddisfatto',
      'Così così',
      'Insoddisfatto',
    ]);
    // The first question has two faces, so index 0 here is the middle face of the second question.
    fireEvent.press(screen.getAllByRole('radio', { name: 'Così così' })[0]);
    // Both questions draw a smile and a frown; taking the last match picks those of the second
    // question, where the tap was made. The faces not chosen keep their colour at low opacity.
    const colours = ['smile', 'meh', 'frown'].map((name) => screen.getAllByText(name).at(-1)!.props.style.color);
    expect(colours).toEqual(['rgba(0, 220, 30, 0.118)', 'rgb(234, 222, 6)', 'rgba(254, 0, 0, 0.118)']);
  });

  it('shows nothing for a question of another type', () => {
    // The open question after the unknown one shows that skipping it does not stop the rest of the
    // survey.
    render(<Survey component={survey([{ id: 1, type: 'video', question: 'Nascosta' }, open(2)])} />);
    expect(screen.queryByText('Nascosta')).toBeNull();
    expect(screen.getByText('Commento 2')).toBeTruthy();
  });

  // The limit counts code points, not UTF-16 units: 250 emoji take 500 units but count as 250. In
  // the last row a plain cut at 500 units would keep 499 letters and half an emoji.
  it.each([
    ['plain letters', 'Ciao', 'Ciao', '4/500'],
    ['emoji count once each', '👏'.repeat(250), '👏'.repeat(250), '250/500'],
    ['a longer text is cut at 500 characters', '😀'.repeat(501), '😀'.repeat(500), '500/500'],
    ['a pair of units is never split', 'a'.repeat(499) + '😀😀', 'a'.repeat(499) + '😀', '500/500'],
  ])('limits open answers to 500 characters and counts them: %s', (_case, typed, kept, counter) => {
    render(<Survey component={survey([open(1)])} />);
    fireEvent.changeText(screen.getByLabelText('Commento 1'), typed);
    expect(screen.getByLabelText('Commento 1').props.value).toBe(kept);
    expect(screen.getByText(counter)).toBeTruthy();
  });
});

describe('Survey sending', () => {
  it('shows progress and then the thank-you text once the answers are accepted', async () => {
    let resolve!: (text: string) => void;
    // The promise stays pending until the test calls resolve, which holds the survey in its
    // sending state long enough to look at it.
    mockPostAnswer.mockImplementationOnce(() => new Promise((res) => (resolve = res)));
    render(<Survey component={survey([rating(1)])} />);
    fireEvent.press(screen.getByRole('button', { name: 'INVIA' }));
    expect(screen.getByLabelText('Invio in corso')).toBeTruthy();
    await act(async () => resolve('ok'));
    expect(screen.getByText('Grazie per le risposte')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'INVIA' })).toBeNull();
  });

  it('treats a refusal by the backend as a failed send: the reason shows and the answers stay', async () => {
    // The promise resolves here, so the survey must judge the reply by its text: something other
    // than 'ok' counts as a refusal and is shown as the reason.
    mockPostAnswer.mockResolvedValueOnce('Errore generico (1)');
    render(<Survey component={survey([multi(7)])} />);
    run([['tick', 'a']]);
    await send();
    expect(screen.queryByText('Grazie per le risposte')).toBeNull();
    expect(screen.getByText('Errore generico (1)')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Scelta a' }).props.accessibilityState.checked).toBe(true);
  });

  it('keeps the answers after a failed send, shows the error and sends them again', async () => {
    mockPostAnswer.mockRejectedValueOnce(new Error('Errore 503'));
    render(<Survey component={survey([multi(7), open(8)])} />);
    run([
      ['tick', 'a'],
      ['type', 'Commento 8', 'Ottimo'],
    ]);
    const first = await send();
    expect(screen.getByText('Invio non riuscito')).toBeTruthy();
    expect(screen.getByText('Errore 503')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Scelta a' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('Commento 8').props.value).toBe('Ottimo');
    // The queued rejection was used up by the first send, so this one gets the default 'ok'.
    expect(await send()).toEqual(first);
    // Since send reads the latest call, equal bodies alone would not prove a second post; the
    // thank-you text does.
    expect(screen.getByText('Grazie per le risposte')).toBeTruthy();
  });
});

describe('Survey given the page again', () => {
  // Both rows reuse id 4, and both pass a newly built component object. Whether the answers are
  // kept therefore depends on the survey's content, here the question's text, not on the id alone
  // or on object identity.
  it.each<[string, Record<string, unknown>[], unknown]>([
    ['a different survey starts with no answers', [{ ...rating(4), question: 'Nuova domanda' }], []],
    ['the same survey keeps its answers', [rating(4)], [{ id: 4, value: '2' }]],
  ])('%s', async (_name, next, expected) => {
    const { rerender } = render(<Survey component={survey([rating(4)])} />);
    run([['rate', 0, 'Insoddisfatto']]);
    rerender(<Survey component={survey(next)} />);
    expect(await send()).toEqual(expected);
  });
});
