import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertText } from '../lib/error_text';
import { log } from '../logger';
import { writeQueue } from '../offline/queue';
import { WAITING_TEXT } from '../offline/write_queue';
import { colors, font, fontSizes, type FontWeight, spacing, usePrimaryColor } from '../theme';
import { Icon } from '../utils/icons';

/**
 * Identifies a question by everything it says: a page fetched again that brings another question
 * must not inherit the choices, nor the thanks, given to the one before.
 */
export function questionKey(record: { toJson(): unknown }): string {
  return JSON.stringify(record.toJson());
}

/** `waiting`: the answers are stored on the device and go when the network is back. */
export type SendState =
  { status: 'answering'; failure?: unknown } | { status: 'sending'; waiting?: boolean } | { status: 'thanked' };

/** The backend refused the answers: its result text says why. */
export class AnswerRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'AnswerRefused';
  }
}

/**
 * Sends answers to `path` through the write queue: answering → sending → thanked once the backend accepts them.
 * Without a network they wait on the device ("In attesa di rete") and are thanked when the queue gets them through.
 * A refused send goes back to answering with the reason kept for the user, so nothing chosen is lost.
 */
export function useAnswerSend(path: string, failureLog: string, question?: string) {
  const [sendRequest, setSendRequest] = useState<SendState>({ status: 'answering' });
  const mounted = useRef(true);
  const waitingKey = useRef<string | null>(null);
  const onWaitingSent = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    const stop = writeQueue.onSettled((item, outcome) => {
      if (!mounted.current || item.key !== waitingKey.current) return;
      waitingKey.current = null;
      if (outcome.status === 'sent') {
        onWaitingSent.current?.();
        setSendRequest({ status: 'thanked' });
      } else setSendRequest({ status: 'answering', failure: new AnswerRefused(outcome.message) });
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  const send = useCallback(
    (answers: string, onSent?: () => void) => {
      setSendRequest({ status: 'sending' });
      writeQueue.submit({ kind: 'answer', path, answers, ...(question === undefined ? {} : { question }) }).then(
        (result) => {
          if (!mounted.current) return;
          if (result.status === 'sent') {
            onSent?.();
            setSendRequest({ status: 'thanked' });
          } else if (result.status === 'waiting') {
            waitingKey.current = result.key;
            onWaitingSent.current = onSent;
            setSendRequest({ status: 'sending', waiting: true });
          } else {
            // The backend's reason for refusing the answers: they did not count.
            log(failureLog + result.message);
            setSendRequest({ status: 'answering', failure: new AnswerRefused(result.message) });
          }
        },
        (error: unknown) => {
          log(failureLog + alertText(error, 'any'));
          if (mounted.current) setSendRequest({ status: 'answering', failure: error });
        },
      );
    },
    [path, failureLog, question],
  );
  const reset = useCallback(() => setSendRequest({ status: 'answering' }), []);
  return { sendRequest, send, reset };
}

export interface CheckBoxRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  fontWeight?: FontWeight;
}

/** A tappable row with a check box and its label; the whole row toggles the box. */
export function CheckBoxRow({ label, checked, onChange, fontWeight = 400 }: CheckBoxRowProps) {
  const primary = usePrimaryColor();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // The state above reaches phones' screen readers only; browsers read aria-checked.
      aria-checked={checked}
      onPress={() => onChange(!checked)}
      style={styles.row}
    >
      <View style={[styles.box, checked ? { backgroundColor: primary, borderColor: primary } : null]}>
        {checked ? <Icon icon={{ name: 'check', style: 'solid' }} size={12} color={colors.onPrimary} /> : null}
      </View>
      <Text style={[font(fontWeight), styles.label]} allowFontScaling={false}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The round mark of a radio button. */
export function RadioMark({ selected }: { selected: boolean }) {
  const primary = usePrimaryColor();
  const color = selected ? primary : colors.textMuted;
  return (
    <View style={[styles.radio, { borderColor: color }]}>
      {selected ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
    </View>
  );
}

/** The centred spinner shown while answers are on their way, or the note that they wait for the network. */
export function Sending({ state }: { state?: SendState }) {
  const primary = usePrimaryColor();
  if (state?.status === 'sending' && state.waiting) return <WaitingForNetwork />;
  return (
    <View style={styles.centre} accessibilityLabel="Invio in corso">
      <ActivityIndicator color={primary} />
    </View>
  );
}

/** The mark of a write stored on the device until the network is back. */
export function WaitingForNetwork({ detail }: { detail?: string }) {
  const text = WAITING_TEXT + (detail ? `: ${detail}` : '');
  return (
    <View style={styles.waiting} accessible accessibilityLabel={text} testID="waiting-for-network">
      <Icon icon={{ name: 'clock', style: 'regular' }} size={14} color={colors.textMuted} />
      <Text style={[font(600), styles.waitingText]} allowFontScaling={false} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/** The thank-you text after a send. */
export function ThankYou({ text }: { text: string | null }) {
  const primary = usePrimaryColor();
  return (
    <Text style={[font(300), styles.thankYou, { color: primary }]} allowFontScaling={false}>
      {text ?? ''}
    </Text>
  );
}

/** Tells the user that the answers did not arrive; they are kept and the send button works again. */
export function SendFailure({ error }: { error: unknown }) {
  return (
    <View accessibilityRole="alert" testID="send-failure" style={styles.failure}>
      <Text style={[font(700), styles.failureTitle]} allowFontScaling={false}>
        Invio non riuscito
      </Text>
      <Text style={[font(400), styles.failureText]} allowFontScaling={false}>
        {alertText(error, 'any')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  box: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  label: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  thankYou: { fontSize: fontSizes.h2, textAlign: 'center' },
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: spacing.sm },
  waitingText: { flexShrink: 1, fontSize: fontSizes.md, color: colors.textMuted, marginLeft: spacing.xs },
  failure: {
    marginVertical: spacing.sm,
    padding: spacing.md,
    borderRadius: 4,
    backgroundColor: colors.errorBackground,
  },
  failureTitle: { fontSize: fontSizes.body, color: colors.error },
  failureText: { fontSize: fontSizes.md, color: colors.error, marginTop: spacing.xxs },
});
