/*
 * Shows one poll question and sends the attendee's choice. The outer component keys the inner one
 * by question, so a new key throws away the selection and the send state held there. The inner
 * component shows the form, the sending notice or the thank-you screen, depending on
 * `sendRequest.status`. A single choice is kept as an index with its value and a multiple choice
 * as a list of values; both leave through `send` as one text. The poll status, looked up by the
 * same question key, feeds the extras shown under the form and on the thank-you screen.
 */
import { questionKeyOf, type Answer, type ComponentPollingQuestion } from '@palcora/model';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../logger';
import { colors, font, fontSizes, spacing } from '../theme';
import { colorToCss } from '../utils/colors';
import type { LinkCallback } from '../utils/links';
import { CheckBoxRow, questionKey, RadioMark, SendFailure, Sending, ThankYou, useAnswerSend } from './answer_controls';
import { Card } from './card';
import { TirvanoButton } from './custom_widgets';
import { NicknameForm } from './polls/nickname_form';
import { PollExtras } from './polls/poll_extras';
import { pollFeed } from './polls/poll_feed';
import { usePollStatus } from './polls/use_poll_status';

export interface LivePollingProps {
  /**
   * When this is null the reload button still resets the question, but no page is requested.
   */
  linkCallback: LinkCallback | null;
  component: ComponentPollingQuestion;
  pageName?: string | null;
}

/** Colours of the single-choice answers by position, starting again after the fourth. */
export const ANSWER_COLORS = [0xff00b4fe, 0xfffe0000, 0xff00dc1e, 0xffeade06] as const;

/** The answer text of a multiple choice: the values in the order chosen, separated by ";". */
export function joinAnswers(values: readonly string[]): string {
  // Ticking "b" and then "a" gives "b;a"; an empty list gives an empty text.
  return values.join(';');
}

/** One poll question, answered with one choice or with several, sent to "votazione". */
export function LivePolling(props: LivePollingProps) {
  // The next question of a live poll starts afresh; the same one fetched again keeps its state.
  const id = props.component.settings.id;
  return (
    <View testID={id ? `poll-${id}` : undefined}>
      <PollingQuestion key={questionKey(props.component)} {...props} />
    </View>
  );
}

/**
 * The selection lives here and not in the rows, so it outlasts the sending screen, during which no
 * row is mounted. All hooks must stay above the early returns below, because React needs the same
 * hooks on each render.
 */
function PollingQuestion({ linkCallback, component, pageName }: LivePollingProps) {
  // The position marks the chosen row, so two answers with equal values would not both look
  // selected. Null means nothing is chosen yet and keeps the button off.
  const [selectedAnswerIndex, setSelectedAnswerIndex] = useState<number | null>(null);
  const [selectedAnswerValue, setSelectedAnswerValue] = useState<string | null>(null);
  // Kept in ticking order and without duplicates; `toggleValue` upholds both.
  const [selectedValues, setSelectedValues] = useState<string[]>([]);
  // One key serves the status lookup and the sending, so both concern the same question.
  const key = questionKeyOf(component);
  const { polls, status } = usePollStatus(key);
  const { sendRequest, send: sendAnswer, reset } = useAnswerSend('votazione', 'Sending the poll answer failed: ', key);
  const extras = <PollExtras status={status} polls={polls} />;

  // Any type other than 'single', a missing one included, is handled as a multiple choice.
  const isSingle = component.questionType === 'single';
  // A vote holds at least one answer unless the question sets its own minimum.
  const minAnswers = component.minAnswers ?? 1;
  // Without a maximum, every answer may be ticked: four answers and no limits read "Seleziona da 1
  // a 4 elementi".
  const maxAnswers = component.maxAnswers ?? component.answers.length;

  // A failed send keeps the choice, so the user can send it again.
  const send = (answers: string) =>
    sendAnswer(answers, () => {
      // Clearing the index is enough for a single choice: `canSend` tests only the index, and
      // `chooseSingle` sets index and value together, so the old value cannot go out again. Ticked
      // values are cleared later, in `reload`.
      setSelectedAnswerIndex(null);
      // Results shown after voting come with the attendee's own reply.
      void pollFeed.refresh();
    });

  // Drops the ticks along with the send state, so the form comes back empty, then asks for the
  // page again with the force flag set. A missing page name is passed as an empty text.
  const reload = () => {
    reset();
    setSelectedValues([]);
    linkCallback?.(pageName ?? '', true);
  };

  // The form is not rendered while an answer is on its way, so a second tap cannot send it twice.
  if (sendRequest.status === 'sending') return <Sending state={sendRequest} />;
  if (sendRequest.status === 'thanked') {
    return (
      <View style={styles.thanked}>
        <ThankYou text={component.thankYou} />
        {extras}
        <View style={styles.reload}>
          <TirvanoButton text="AGGIORNA" textSize={1} onPressed={reload} />
        </View>
      </View>
    );
  }

  const chooseSingle = (index: number, answer: Answer) => {
    setSelectedAnswerIndex(index);
    setSelectedAnswerValue(answer.value);
    log(answer.value);
  };

  const toggleValue = (value: string, ticked: boolean) => {
    // The updater form works on the latest list, so two quick taps before a render both count.
    setSelectedValues((values) => {
      if (!ticked) return values.filter((v) => v !== value);
      // With a maximum of 2 and ["a", "b"] ticked, ticking "c" returns the same list. The box for
      // "c" then stays empty, because its tick is derived from this list.
      if (values.includes(value) || values.length >= maxAnswers) return values;
      return [...values, value];
    });
  };

  // With a minimum of 2, one tick leaves this false and the button gets null instead of a handler.
  // The maximum needs no test here, since `toggleValue` never lets the list grow past it.
  const canSend = isSingle ? selectedAnswerIndex != null : selectedValues.length >= minAnswers;
  const onSend = () => {
    if (isSingle) {
      send(selectedAnswerValue ?? '');
    } else {
      // The braces and commas are for the log only; the sent text is joined with ";".
      log(`{${selectedValues.join(', ')}}`);
      send(joinAnswers(selectedValues));
    }
  };

  // In a quiz whose loaded polls have no nickname yet, the nickname form takes the place of the
  // send button, so no answer can leave before a name is given. While `polls` is still null the
  // button is shown.
  return (
    <View style={styles.column}>
      {isSingle ? null : (
        <Text style={[font(400), styles.range]} allowFontScaling={false}>
          {'Seleziona da ' + minAnswers + ' a ' + maxAnswers + ' elementi'}
        </Text>
      )}
      <Card>
        <View style={styles.inner}>
          <Text style={[font(400), styles.question]} allowFontScaling={false}>
            {(component.question ?? '').replaceAll('\r\n', ' ')}
          </Text>
          {component.answers.map((answer, index) =>
            isSingle ? (
              <SingleChoiceRow
                key={index}
                index={index}
                answer={answer}
                selected={selectedAnswerIndex === index}
                onSelect={() => chooseSingle(index, answer)}
              />
            ) : (
              <CheckBoxRow
                key={index}
                label={answer.text ?? ''}
                checked={answer.value != null && selectedValues.includes(answer.value)}
                onChange={(ticked) => {
                  // An answer without a value has nothing to add to the list, so its box cannot be
                  // ticked.
                  if (answer.value != null) toggleValue(answer.value, ticked);
                }}
              />
            ),
          )}
          {extras}
        </View>
      </Card>
      {sendRequest.failure === undefined ? null : <SendFailure error={sendRequest.failure} />}
      {status?.kind === 'quiz' && polls !== null && polls.nickname === null ? (
        <NicknameForm />
      ) : (
        <TirvanoButton text={component.buttonText ?? ''} textSize={1} onPressed={canSend ? onSend : null} />
      )}
    </View>
  );
}

interface SingleChoiceRowProps {
  index: number;
  answer: Answer;
  selected: boolean;
  onSelect: () => void;
}

/**
 * Holds no state of its own: the parent compares positions, so choosing one row clears the mark on
 * the previous one.
 */
function SingleChoiceRow({ index, answer, selected, onSelect }: SingleChoiceRowProps) {
  // The remainder keeps the position inside the palette: index 5 gives 5 % 4 = 1, the second
  // colour.
  const color = colorToCss(ANSWER_COLORS[index % ANSWER_COLORS.length]);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={answer.text ?? answer.value ?? ''}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onSelect}
      style={styles.singleRow}
    >
      <View testID={`answer-circle-${index}`} style={[styles.circle, { backgroundColor: color }]}>
        <Text style={[font(700), styles.circleText]} allowFontScaling={false}>
          {answer.value ?? ''}
        </Text>
      </View>
      <RadioMark selected={selected} />
      <Text style={[font(400), styles.answerText]} allowFontScaling={false}>
        {answer.text ?? ''}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: spacing.sm },
  // Close to its own card and well apart from the poll above, so it reads as the card's.
  range: { fontSize: fontSizes.body, marginHorizontal: spacing.sm, marginTop: spacing.md, color: colors.text },
  inner: { padding: spacing.lg },
  question: { fontSize: fontSizes.lg, marginBottom: spacing.xxl, color: colors.text },
  singleRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  circleText: { color: colors.onPrimary, fontSize: fontSizes.xl },
  answerText: { flex: 1, fontSize: fontSizes.body, marginLeft: spacing.sm, color: colors.text },
  thanked: { alignItems: 'stretch', padding: spacing.lg },
  reload: { marginTop: spacing.sm },
});
