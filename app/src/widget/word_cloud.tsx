/*
 * Holds one string per word field and sends the non-blank ones as a JSON array. The send state
 * from useAnswerSend picks what is drawn: the progress view, the thanks, or the form. The poll
 * status feeds the extras shown with the form and the thanks.
 */
import { MAX_CLOUD_WORD_LENGTH, questionKeyOf, type ComponentWordCloud } from '@palcora/model';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, spacing } from '../theme';
import { SendFailure, Sending, ThankYou, useAnswerSend } from './answer_controls';
import { Card } from './card';
import { TirvanoButton } from './custom_widgets';
import { PollExtras } from './polls/poll_extras';
import { pollFeed } from './polls/poll_feed';
import { PollTextField } from './polls/poll_text_field';
import { usePollStatus } from './polls/use_poll_status';

/** A word cloud: up to three short words sent to "votazione", then the cloud as the server lets it be seen. */
export function WordCloud({ component }: { component: ComponentWordCloud }) {
  const key = questionKeyOf(component);
  const { polls, status } = usePollStatus(key);
  // The initialiser runs on the first render only, so a wordLimit that changes later does not
  // alter the number of fields. A limit of 3 starts as ['', '', ''].
  const [words, setWords] = useState<string[]>(() => Array.from({ length: component.wordLimit }, () => ''));
  const { sendRequest, send } = useAnswerSend('votazione', 'Sending the words failed: ', key);
  const extras = <PollExtras status={status} polls={polls} />;
  // Trimmed for sending only; the fields keep what was typed. [' sole ', '', '  '] gives ['sole'],
  // and duplicates stay.
  const filled = words.map((w) => w.trim()).filter((w) => w !== '');

  // The early returns must stay below the hooks, which React needs in the same order on every
  // render.
  if (sendRequest.status === 'sending') return <Sending state={sendRequest} />;
  if (sendRequest.status === 'thanked') {
    return (
      <View style={styles.thanked}>
        <ThankYou text={component.thankYou} />
        {extras}
      </View>
    );
  }

  // Sends the words as they were at the last render; void marks the refresh promise as
  // deliberately not awaited.
  const onSend = () => send(JSON.stringify(filled), () => void pollFeed.refresh());
  return (
    <View style={styles.column}>
      <Card>
        <View style={styles.inner}>
          <Text style={[font(400), styles.question]} allowFontScaling={false}>
            {(component.question ?? '').replaceAll('\r\n', ' ')}
          </Text>
          {words.map((word, index) => (
            <PollTextField
              key={index}
              label={`Parola ${index + 1}`}
              value={word}
              maxLength={MAX_CLOUD_WORD_LENGTH}
              onChange={(typed) => setWords((list) => list.map((w, i) => (i === index ? typed : w)))}
            />
          ))}
          {extras}
        </View>
      </Card>
      {sendRequest.failure === undefined ? null : <SendFailure error={sendRequest.failure} />}
      <TirvanoButton
        text={component.buttonText ?? 'INVIA'}
        textSize={1}
        onPressed={filled.length > 0 ? onSend : null}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: spacing.sm },
  inner: { padding: spacing.lg },
  question: { fontSize: fontSizes.lg, marginBottom: spacing.lg, color: colors.text },
  thanked: { alignItems: 'stretch', padding: spacing.lg },
});
