import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { postNickname } from '../../apifunctions';
import { colors, font, fontSizes, spacing } from '../../theme';
import { AnswerRefused, SendFailure } from '../answer_controls';
import { TirvanoButton } from '../custom_widgets';
import { pollFeed } from './poll_feed';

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
        if (result !== 'ok') throw new AnswerRefused(result);
        return pollFeed.refresh();
      })
      .catch((error: unknown) => setFailure(error))
      .finally(() => setSending(false));
  };

  return (
    <View style={styles.column}>
      <Text style={[font(400), styles.hint]} allowFontScaling={false}>
        Scegli il nickname con cui giocare al quiz
      </Text>
      <TextInput
        accessibilityLabel="Nickname"
        placeholder="Nickname"
        value={nickname}
        maxLength={MAX_NICKNAME}
        onChangeText={setNickname}
        allowFontScaling={false}
        style={[font(400), styles.field]}
      />
      {failure === undefined ? null : <SendFailure error={failure} />}
      <TirvanoButton text="GIOCA" textSize={1} onPressed={nickname.trim() === '' || sending ? null : send} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: spacing.sm },
  hint: { fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.xs },
  field: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 4,
    padding: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
    marginBottom: spacing.sm,
  },
});
