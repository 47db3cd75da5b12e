/*
 * Shows a survey and gathers its answers in memory until the button sends them as one JSON text.
 * The form component owns two stores: a map by question id for ratings and open text, and a list
 * of MAnswer entries for ticked boxes. The question cards keep no answers themselves: they draw
 * what the props give them and report each change back, which updates a store and renders the form
 * again. On sending, both stores are merged into the text, and the state of the send hook then
 * decides whether progress, thanks or the form is shown.
 */
import { MAnswer, type Answer, type ComponentSurveyQuestion, type SurveyQuestion } from '@palcora/model';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { clipCodePoints, codePointLength } from '../lib/code_points';
import { log } from '../logger';
import { colors, font, fontSizes, spacing } from '../theme';
import { colorToCss } from '../utils/colors';
import { Icon } from '../utils/icons';
import { CheckBoxRow, questionKey, SendFailure, Sending, ThankYou, useAnswerSend } from './answer_controls';
import { Card } from './card';
import { TirvanoButton } from './custom_widgets';

export interface SurveyProps {
  component: ComponentSurveyQuestion;
}

/** Rating and open answers by question id, in the order they were first given. */
export type AnswersById = ReadonlyMap<number | null, string>;

export const OPEN_ANSWER_MAX_LENGTH = 500;

/** True when the question's chosen values hold `value`. */
export function isAnswerSelected(
  multiAnswers: readonly MAnswer[],
  question: SurveyQuestion,
  value: string | null,
): boolean {
  // Entries are matched by question id alone, so ids must be unique within a survey. An answer
  // whose value is null never shows as ticked.
  return value != null && multiAnswers.some((m) => m.questionId === question.id && m.values.has(value));
}

/**
 * The chosen values after a box changed. A tick beyond `maxAnswers` is refused; a question whose
 * last value is cleared loses its entry. The list given is not changed.
 */
export function updateAnswersToSend(
  multiAnswers: readonly MAnswer[],
  ticked: boolean,
  question: SurveyQuestion,
  answer: Answer,
): MAnswer[] {
  const value = answer.value;
  // An answer without a value cannot be stored, so its box stays unticked.
  if (value == null) return [...multiAnswers];
  if (ticked) {
    const index = multiAnswers.findIndex((m) => m.questionId === question.id);
    if (index < 0) return [...multiAnswers, new MAnswer(question.id, [value])];
    const current = multiAnswers[index];
    // A null maxAnswers means no limit. With maxAnswers 2 and a, b chosen, ticking c finds size 2
    // >= 2 and returns the same choices, so c's box is drawn unticked again.
    if (current.values.has(value) || current.values.size >= (question.maxAnswers ?? Infinity)) return [...multiAnswers];
    // A new MAnswer takes the entry's place in the list; adding to the old one's values would
    // alter the state React still holds as the previous one.
    return multiAnswers.map((m, i) => (i === index ? new MAnswer(m.questionId, [...m.values, value]) : m));
  }
  const index = multiAnswers.findIndex((m) => m.questionId === question.id && m.values.has(value));
  if (index < 0) return [...multiAnswers];
  const left = [...multiAnswers[index].values].filter((v) => v !== value);
  // Removing the emptied entry leaves the question out of the JSON altogether, instead of sending
  // it with an empty value.
  if (left.length === 0) return multiAnswers.filter((_, i) => i !== index);
  return multiAnswers.map((m, i) => (i === index ? new MAnswer(m.questionId, left) : m));
}

/** The JSON text sent: rating and open answers first, then one object per chosen set of values. */
export function buildSurveyAnswers(answersById: AnswersById, multiAnswers: readonly MAnswer[]): string {
  const list: { id: number | null; value: string }[] = [];
  // Open text that was typed and then cleared is still in the map, so it is sent with an empty
  // value; a question never touched is absent.
  for (const [id, value] of answersById) list.push({ id, value });
  for (const m of multiAnswers) {
    // Several choices travel as one string: question 7 with a and b chosen becomes
    // {"id":7,"value":"a;b"}.
    const value = [...m.values].join(';');
    const object = { id: m.questionId, value };
    log(value);
    log(JSON.stringify(object));
    list.push(object);
  }
  // With nothing answered this is "[]": no check for unanswered questions is made on the way to
  // sending.
  const json = JSON.stringify(list);
  log(json);
  return json;
}

/** A list of rating, multiple-choice and open questions sent together to "survey". */
export function Survey({ component }: SurveyProps) {
  // Another survey fetched in its place starts with no answers; the same one fetched again keeps them.
  return <SurveyForm key={questionKey(component)} component={component} />;
}

/**
 * The answers live here and not in the cards because the cards unmount while a send is under way;
 * after a failure they are drawn again from this state.
 */
function SurveyForm({ component }: SurveyProps) {
  const [answersById, setAnswersById] = useState<AnswersById>(new Map());
  const [multiAnswers, setMultiAnswers] = useState<readonly MAnswer[]>([]);
  // A failed send keeps every answer, so the survey can be sent again.
  const { sendRequest, send } = useAnswerSend('survey', 'Sending the survey failed: ');

  // The map is copied because React skips the update when it gets the same object back. Setting an
  // existing key keeps its place, so changing a rating does not move it in the list sent.
  const setAnswer = (question: SurveyQuestion, value: string) =>
    setAnswersById((previous) => new Map(previous).set(question.id, value));

  const onSend = () => send(buildSurveyAnswers(answersById, multiAnswers));

  // This replaces the whole form, button included, so the survey cannot be submitted again during
  // a send.
  if (sendRequest.status === 'sending') return <Sending state={sendRequest} />;
  if (sendRequest.status === 'thanked') {
    return (
      <View style={styles.thanked}>
        <ThankYou text={component.thankYou} />
      </View>
    );
  }

  return (
    <View style={styles.column}>
      {component.questions.map((question, index) => {
        switch (question.type) {
          case 'rating':
            return (
              <RatingCard
                key={index}
                question={question}
                stored={answersById.get(question.id)}
                onRate={(value) => setAnswer(question, value)}
              />
            );
          case 'multi':
            // The change is computed from the previous state, not from this render's list, so two
            // quick ticks both count and the maxAnswers check sees the first one.
            return (
              <MultiQuestion
                key={index}
                question={question}
                isSelected={(value) => isAnswerSelected(multiAnswers, question, value)}
                onChange={(ticked, answer) =>
                  setMultiAnswers((previous) => updateAnswersToSend(previous, ticked, question, answer))
                }
              />
            );
          case 'open':
            return (
              <OpenQuestion
                key={index}
                question={question}
                text={answersById.get(question.id) ?? ''}
                onChange={(text) => setAnswer(question, text)}
              />
            );
          // A question of any other type is left out of the form, and so gets no answer.
          default:
            return null;
        }
      })}
      {sendRequest.failure === undefined ? null : <SendFailure error={sendRequest.failure} />}
      <TirvanoButton text={component.buttonText ?? ''} textSize={1} onPressed={onSend} />
    </View>
  );
}

function QuestionCard({ question, children }: { question: SurveyQuestion; children: React.ReactNode }) {
  return (
    <Card>
      <View style={styles.inner}>
        <Text style={[font(400), styles.question]} allowFontScaling={false}>
          {question.question ?? ''}
        </Text>
        {children}
      </View>
    </Card>
  );
}

interface Face {
  icon: string;
  color: number;
  value: string;
  label: string;
}

/**
 * For a rating, maxAnswers picks the scale: 3 gives smile 1, meh 2, frown 3; any other number, or
 * null, gives smile 1, frown 2. The value "2" therefore means a different face in each scale.
 */
function facesOf(question: SurveyQuestion): Face[] {
  const three = question.maxAnswers === 3;
  const faces: Face[] = [{ icon: 'smile', color: 0xff00dc1e, value: '1', label: 'Soddisfatto' }];
  if (three) faces.push({ icon: 'meh', color: 0xffeade06, value: '2', label: 'Così così' });
  faces.push({ icon: 'frown', color: 0xfffe0000, value: three ? '3' : '2', label: 'Insoddisfatto' });
  return faces;
}

interface RatingCardProps {
  question: SurveyQuestion;
  stored: string | undefined;
  onRate: (value: string) => void;
}

function RatingCard({ question, stored, onRate }: RatingCardProps) {
  return (
    <QuestionCard question={question}>
      <View style={styles.faces}>
        {facesOf(question).map((face) => {
          // Before the first tap `stored` is undefined, so all faces are dimmed. Dimming swaps
          // only the alpha byte: 0xff00dc1e becomes 0x1e00dc1e.
          const selected = stored === face.value;
          // Faces not chosen keep their colour at alpha 30 of 255.
          const color = selected ? face.color : ((30 << 24) | (face.color & 0xffffff)) >>> 0;
          // Tapping the chosen face stores the same value again, so a rating can be changed but
          // not withdrawn.
          return (
            <Pressable
              key={face.value}
              accessibilityRole="radio"
              accessibilityLabel={face.label}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => onRate(face.value)}
              style={styles.face}
            >
              <Icon icon={{ name: face.icon, style: 'regular' }} size={32} color={colorToCss(color)} />
            </Pressable>
          );
        })}
      </View>
    </QuestionCard>
  );
}

interface MultiQuestionProps {
  question: SurveyQuestion;
  isSelected: (value: string | null) => boolean;
  onChange: (ticked: boolean, answer: Answer) => void;
}

function MultiQuestion({ question, isSelected, onChange }: MultiQuestionProps) {
  return (
    <QuestionCard question={question}>
      {question.answers.map((answer, index) => (
        <CheckBoxRow
          key={index}
          label={answer.text ?? ''}
          fontWeight={200}
          checked={isSelected(answer.value)}
          onChange={(ticked) => onChange(ticked, answer)}
        />
      ))}
    </QuestionCard>
  );
}

interface OpenQuestionProps {
  question: SurveyQuestion;
  text: string;
  onChange: (text: string) => void;
}

/**
 * The field shows the stored text, not its own: typed text is clipped first, then comes back
 * through `text`, which the counter measures too.
 */
function OpenQuestion({ question, text, onChange }: OpenQuestionProps) {
  return (
    <QuestionCard question={question}>
      <TextInput
        accessibilityLabel={question.question ?? 'Scrivi qui...'}
        placeholder="Scrivi qui..."
        value={text}
        // The limit counts characters: the field's own maxLength would count an emoji twice.
        onChangeText={(typed) => onChange(clipCodePoints(typed, OPEN_ANSWER_MAX_LENGTH))}
        multiline
        numberOfLines={1}
        allowFontScaling={false}
        style={[font(200), styles.open]}
      />
      <Text style={[font(400), styles.counter]} allowFontScaling={false}>
        {`${codePointLength(text)}/${OPEN_ANSWER_MAX_LENGTH}`}
      </Text>
    </QuestionCard>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: spacing.sm },
  inner: { padding: spacing.lg },
  question: { fontSize: fontSizes.lg, marginBottom: spacing.lg, color: colors.text },
  faces: { flexDirection: 'row', justifyContent: 'space-evenly' },
  face: { padding: spacing.sm },
  open: {
    fontSize: fontSizes.lg,
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
    paddingVertical: spacing.xs,
  },
  counter: { fontSize: fontSizes.sm, color: colors.textMuted, textAlign: 'right', marginTop: spacing.xs },
  thanked: { padding: spacing.lg },
});
