/*
 * Counts down to a target instant and redraws once a second. `Countdown` parses the date and
 * mounts a `CountdownCard` for it; the card's interval runs `updateCountdown`, which asks
 * `timeLeft` for the units and records whether the target is reached. The numbers are worked out
 * afresh from the device clock on each tick, so a late or skipped tick causes no lasting error.
 */
import type { LanguageLabels } from '@palcora/model';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { parseIsoDateTime } from '../lib/parse_iso_date_time';
import { colors, font, fontSizes, spacing } from '../theme';
import { Card } from './card';

export interface CountdownProps {
  countToDate?: string | null;
  languageLabels?: LanguageLabels | null;
}

export interface TimeLeft {
  daysLeft: number;
  hoursLeft: number;
  minutesLeft: number;
  secondsLeft: number;
}

/** The time left as whole units, or null once the target is less than a second away. */
export function timeLeft(target: number, now: number): TimeLeft | null {
  // Part seconds are dropped: 1,999 ms left counts as 1, while 999 ms gives 0 and so null, as does
  // a target in the past.
  const seconds = Math.trunc((target - now) / 1000);
  if (seconds < 1) return null;
  // Each unit is the remainder after the larger one. With 93,784 seconds left: 1 day, 26 % 24 = 2
  // hours, 1,563 % 60 = 3 minutes and 4 seconds.
  return {
    daysLeft: Math.trunc(seconds / 86_400),
    hoursLeft: Math.trunc(seconds / 3_600) % 24,
    minutesLeft: Math.trunc(seconds / 60) % 60,
    secondsLeft: seconds % 60,
  };
}

/**
 * `left` is null only when the target had already passed at mount; after a count that ran out it
 * holds the last numbers shown.
 */
interface CountdownState {
  left: TimeLeft | null;
  reached: boolean;
}

function updateCountdown(previous: CountdownState, target: number): CountdownState {
  const left = timeLeft(target, Date.now());
  // Once reached the numbers stay as they were: the view only marks the target as reached.
  if (left == null) return previous.reached ? previous : { ...previous, reached: true };
  // If the device clock is set back before the target, the count resumes and the mark goes away.
  return { left, reached: false };
}

/** Days, hours, minutes and seconds left until `countToDate`, refreshed every second. */
export function Countdown({ countToDate, languageLabels }: CountdownProps) {
  // Without a target nothing is drawn and no timer starts, since the interval lives in the inner
  // component.
  const target = parseIsoDateTime(countToDate);
  if (target == null) return null;
  // A new target starts a fresh count.
  return <CountdownCard key={target} target={target} labels={languageLabels ?? null} />;
}

function CountdownCard({ target, labels }: { target: number; labels: LanguageLabels | null }) {
  // The first state is computed during the first render, so the numbers show at once instead of
  // after a second.
  const [state, setState] = useState<CountdownState>(() => updateCountdown({ left: null, reached: false }, target));

  useEffect(() => {
    // The updater form reads the latest state, so the interval need not restart on each tick. Once
    // reached, it gets the same object back and React has nothing to redraw.
    const ticker = setInterval(() => setState((previous) => updateCountdown(previous, target)), 1000);
    return () => clearInterval(ticker);
  }, [target]);

  const { left, reached } = state;
  // The order here is the order on screen; a missing label becomes an empty unit, and the number
  // still shows.
  const entries: [string | null | undefined, number | undefined][] = [
    [labels?.days, left?.daysLeft],
    [labels?.hours, left?.hoursLeft],
    [labels?.minutes, left?.minutesLeft],
    [labels?.seconds, left?.secondsLeft],
  ];
  return (
    <Card style={styles.card} testID="countdown">
      <View style={styles.row}>
        <Text style={[font(700), styles.caption]} allowFontScaling={false}>
          {labels?.countdownLabel ?? ''}
        </Text>
        {reached ? (
          <Text
            testID="countdown-reached"
            accessibilityLabel="Traguardo raggiunto"
            style={[font(700), styles.reachedMark]}
            allowFontScaling={false}
          >
            ✓
          </Text>
        ) : null}
        <View style={styles.entries}>
          {left == null
            ? null
            : entries.map(([unit, value], index) => (
                <TimeStampSingleEntry
                  key={index}
                  unit={unit ?? ''}
                  value={value ?? 0}
                  textScale={1}
                  spaceBefore={index === 0 ? 0 : 20}
                  muted={reached}
                />
              ))}
        </View>
      </View>
    </Card>
  );
}

interface TimeStampSingleEntryProps {
  unit: string;
  value: number;
  textScale: number;
  spaceBefore: number;
  muted: boolean;
}

/**
 * The entry is a single accessible element, so a screen reader says "5" and its unit together.
 */
function TimeStampSingleEntry({ unit, value, textScale, spaceBefore, muted }: TimeStampSingleEntryProps) {
  const color = muted ? styles.muted : null;
  return (
    <View style={[styles.entry, { marginLeft: spaceBefore }]} accessible accessibilityLabel={`${value} ${unit}`}>
      <Text
        testID="countdown-number"
        style={[font(700), styles.number, { fontSize: fontSizes.xxl * textScale }, color]}
        numberOfLines={1}
        adjustsFontSizeToFit
        allowFontScaling={false}
      >
        {String(value)}
      </Text>
      <Text
        style={[font(400), styles.unit, { fontSize: fontSizes.md * textScale }, color]}
        numberOfLines={1}
        adjustsFontSizeToFit
        allowFontScaling={false}
      >
        {unit}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  caption: { fontSize: fontSizes.xl, color: colors.text },
  reachedMark: { fontSize: fontSizes.body, color: colors.disabled, marginLeft: 6 },
  entries: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', flexShrink: 1 },
  entry: { alignItems: 'center', flexShrink: 1 },
  number: { color: colors.text },
  unit: { color: colors.text },
  muted: { color: colors.disabled },
});
