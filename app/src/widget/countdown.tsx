import type { LanguageLabels } from '@palcora/model';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from './card';
import { font } from './fonts';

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

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time as milliseconds since the epoch; a text without a zone is the
 * device's local time (a plain date too, which `Date.parse` would read as UTC). Null when the
 * text is no valid date-time.
 */
export function parseDateTime(text: string | null | undefined): number | null {
  const match = text == null ? null : isoDateTime.exec(text.trim());
  if (match == null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const millis = Number((fraction + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (zone == null) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Date rolls a day past the month's end over into the next month: that is no valid date.
    return local.getDate() === day ? local.getTime() : null;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (new Date(utc).getUTCDate() !== day) return null;
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offset * 60_000;
}

/** The time left as whole units, or null once the target is less than a second away. */
export function timeLeft(target: number, now: number): TimeLeft | null {
  const seconds = Math.trunc((target - now) / 1000);
  if (seconds < 1) return null;
  return {
    daysLeft: Math.trunc(seconds / 86_400),
    hoursLeft: Math.trunc(seconds / 3_600) % 24,
    minutesLeft: Math.trunc(seconds / 60) % 60,
    secondsLeft: seconds % 60,
  };
}

interface CountdownState {
  left: TimeLeft | null;
  reached: boolean;
}

function updateCountdown(previous: CountdownState, target: number): CountdownState {
  const left = timeLeft(target, Date.now());
  // Once reached the numbers stay as they were: the view only marks the target as reached.
  if (left == null) return previous.reached ? previous : { ...previous, reached: true };
  return { left, reached: false };
}

/** Days, hours, minutes and seconds left until `countToDate`, refreshed every second. */
export function Countdown({ countToDate, languageLabels }: CountdownProps) {
  const target = parseDateTime(countToDate);
  if (target == null) return null;
  // A new target starts a fresh count.
  return <CountdownCard key={target} target={target} labels={languageLabels ?? null} />;
}

function CountdownCard({ target, labels }: { target: number; labels: LanguageLabels | null }) {
  const [state, setState] = useState<CountdownState>(() => updateCountdown({ left: null, reached: false }, target));

  useEffect(() => {
    const ticker = setInterval(() => setState((previous) => updateCountdown(previous, target)), 1000);
    return () => clearInterval(ticker);
  }, [target]);

  const { left, reached } = state;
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

function TimeStampSingleEntry({ unit, value, textScale, spaceBefore, muted }: TimeStampSingleEntryProps) {
  const color = muted ? styles.muted : null;
  return (
    <View style={[styles.entry, { marginLeft: spaceBefore }]} accessible accessibilityLabel={`${value} ${unit}`}>
      <Text
        testID="countdown-number"
        style={[font(700), styles.number, { fontSize: 22 * textScale }, color]}
        numberOfLines={1}
        adjustsFontSizeToFit
        allowFontScaling={false}
      >
        {String(value)}
      </Text>
      <Text
        style={[font(400), styles.unit, { fontSize: 14 * textScale }, color]}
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
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  caption: { fontSize: 20, color: 'black' },
  reachedMark: { fontSize: 16, color: '#9e9e9e', marginLeft: 6 },
  entries: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', flexShrink: 1 },
  entry: { alignItems: 'center', flexShrink: 1 },
  number: { color: 'black' },
  unit: { color: 'black' },
  muted: { color: '#9e9e9e' },
});
