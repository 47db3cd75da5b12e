/*
 * Asks for a quiz nickname and posts it to the backend, keeping the text, the last failure and the
 * sending flag as local state. A success is not reported to a parent: the shared pollFeed reads
 * the attendee's view again and hands it to its subscribers.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { postNickname } from '../../apifunctions';
import { colors, font, fontSizes, spacing } from '../../theme';
import { AnswerRefused, SendFailure } from '../answer_controls';
import { TirvanoButton } from '../custom_widgets';
import { pollFeed } from './poll_feed';
import { PollTextField } from './poll_text_field';

const MAX_NICKNAME = 24;

/** The quiz asks for a nickname once: it is what the leaderboard shows, never the e-mail address. */
export function NicknameForm() {
  const [nickname, setNickname] = useState('');
  const [failure, setFailure] = useState<unknown>(undefined);
  const [sending, setSending] = useState(false);

  const send = () => {
    setSending(true);
    setFailure(undefined);
    postNickname(nickname)
      .then((result) => {
        // A refusal is thrown so that it ends in the same `catch` as a failed request and shows
        // through SendFailure.
        if (result !== 'ok') throw new AnswerRefused(result);
        // Returning the promise keeps `sending` true until the reload ends. The feed catches its
        // own load errors, so a failed reload is not shown as a refused nickname.
        return pollFeed.refresh();
      })
      .catch((error: unknown) => setFailure(error))
      .finally(() => setSending(false));
  };

  // The button has no handler while the text is blank or a send is under way, which prevents a
  // double post. Trimming serves this check only: the text is posted as typed.
  return (
    <View style={styles.column}>
      <Text style={[font(400), styles.hint]} allowFontScaling={false}>
        Scegli il nickname con cui giocare al quiz
      </Text>
      <PollTextField label="Nickname" value={nickname} maxLength={MAX_NICKNAME} onChange={setNickname} />
      {failure === undefined ? null : <SendFailure error={failure} />}
      <TirvanoButton text="GIOCA" textSize={1} onPressed={nickname.trim() === '' || sending ? null : send} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: spacing.sm },
  hint: { fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.xs },
});
