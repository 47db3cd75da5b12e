import React from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type DimensionValue,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, font, fontSizes, type FontWeight, spacing, usePrimaryColor } from '../theme';
import { FitText } from './fit_text';

const DISABLED_GREY = colors.disabled;

export interface RoundTextFieldProps {
  backgroundColor: string;
  value: string;
  onChangeText: (text: string) => void;
  height: number;
  textSize: number;
  width: DimensionValue;
  keyboardType?: KeyboardTypeOptions;
  hint?: string;
  obscureText?: boolean;
  fontWeight?: FontWeight;
  textColor?: string;
  cursorColor?: string;
  /** Enter on a keyboard (a phone keyboard's "Go") sends what the field asks for. */
  onSubmit?: () => void;
  testID?: string;
}

/** A one-line rounded input with centred text and no border line. */
export function RoundTextField({
  backgroundColor,
  value,
  onChangeText,
  height,
  textSize,
  width,
  keyboardType,
  hint,
  obscureText = false,
  fontWeight = 400,
  textColor = colors.text,
  cursorColor,
  onSubmit,
  testID,
}: RoundTextFieldProps) {
  return (
    <View style={{ width, height: 45, justifyContent: 'center' }}>
      <TextInput
        testID={testID}
        accessibilityLabel={hint}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint ?? ''}
        // A hint must not pass for typed text.
        placeholderTextColor={colors.textMuted}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : undefined}
        keyboardType={keyboardType ?? 'default'}
        secureTextEntry={obscureText}
        // A hidden password keeps paste and select-all in its menu; the platforms leave out copy and cut themselves.
        autoCorrect={!obscureText}
        autoCapitalize="none"
        cursorColor={cursorColor}
        selectionColor={cursorColor}
        allowFontScaling={false}
        style={[styles.field, font(fontWeight), { backgroundColor, height, color: textColor, fontSize: textSize }]}
      />
    </View>
  );
}

export interface RoundButtonProps {
  color?: string | null;
  height: number;
  onPressed?: (() => void) | null;
  text: string;
  textColor?: string | null;
  textSize: number;
  fontWeight?: FontWeight;
  width?: DimensionValue;
  testID?: string;
}

/** A rounded raised button with a one-line label; grey and inert without an action. */
export function RoundButton({
  color,
  height,
  onPressed,
  text,
  textColor,
  textSize,
  fontWeight = 600,
  width,
  testID,
}: RoundButtonProps) {
  return (
    <RaisedButton
      text={text}
      onPressed={onPressed}
      testID={testID}
      color={color}
      style={{ height, width, borderRadius: 10 }}
      labelStyle={[font(fontWeight), { color: textColor ?? colors.onPrimary, fontSize: textSize }]}
    />
  );
}

export interface TirvanoButtonProps {
  text: string;
  onPressed?: (() => void) | null;
  /** Scale factor of the label's text. */
  textSize: number;
  testID?: string;
}

/** The standard action button of the event's screens, in the event's main colour. */
export function TirvanoButton({ text, onPressed, textSize, testID }: TirvanoButtonProps) {
  return (
    <RaisedButton
      text={text}
      onPressed={onPressed}
      testID={testID}
      style={styles.tirvano}
      labelStyle={[font(900), { color: colors.onPrimary, fontSize: fontSizes.lg * textSize }]}
    />
  );
}

interface RaisedButtonProps {
  text: string;
  onPressed?: (() => void) | null;
  testID?: string;
  /** The background; the event's main colour when absent. */
  color?: string | null;
  style: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
}

/** A raised button with a one-line label that shrinks to fit (on the web too); grey and inert without an action. */
function RaisedButton({ text, onPressed, testID, color, style, labelStyle }: RaisedButtonProps) {
  const primary = usePrimaryColor();
  const enabled = onPressed != null;
  const background = enabled ? (color ?? primary) : DISABLED_GREY;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPressed ?? undefined}
      style={[styles.raised, style, { backgroundColor: background }]}
    >
      <FitText text={text} style={[labelStyle, styles.label]} testID={testID && `${testID}-label`} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { textAlign: 'center', borderRadius: 10, borderWidth: 0, paddingHorizontal: spacing.md },
  raised: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  label: { textAlign: 'center' },
  tirvano: { borderRadius: 5, minHeight: 36, paddingVertical: spacing.sm },
});
