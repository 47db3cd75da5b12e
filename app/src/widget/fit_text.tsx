import React, { useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

export interface FitTextProps {
  text: string;
  style: StyleProp<TextStyle>;
  /** Lines the text may take (1 or 2). */
  lines?: number;
  /** The smallest scale of the style's font size the text may shrink to. */
  minimumScale?: number;
  testID?: string;
}

// Words wrap at spaces, so two lines hold a little less than twice one line.
const WRAP_SLACK = 0.9;

/** The scale at which a text `textWidth` wide on one line fits `lines` lines of `boxWidth`. */
export function fitScale(textWidth: number, boxWidth: number, lines: number, minimumScale: number): number {
  if (textWidth <= 0 || boxWidth <= 0) return 1;
  const room = lines === 1 ? boxWidth : boxWidth * lines * WRAP_SLACK;
  return Math.max(minimumScale, Math.min(1, room / textWidth));
}

/**
 * A text that shrinks to fit its box, measured: a copy out of sight tells the text's width at full size. The same on
 * every platform (react-native-web ignores `adjustsFontSizeToFit`).
 */
export function FitText({ text, style, lines = 1, minimumScale = 0, testID }: FitTextProps) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const fontSize = StyleSheet.flatten(style).fontSize ?? 14;
  const scale = fitScale(textWidth, boxWidth, lines, minimumScale);
  const width = (setWidth: (w: number) => void) => (event: LayoutChangeEvent) =>
    setWidth(event.nativeEvent.layout.width);
  return (
    <View testID={testID && `${testID}-box`} style={styles.box} onLayout={width(setBoxWidth)}>
      <Text
        testID={testID}
        numberOfLines={lines}
        allowFontScaling={false}
        style={[style, { fontSize: fontSize * scale }]}
      >
        {text}
      </Text>
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          testID={testID && `${testID}-measure`}
          numberOfLines={1}
          allowFontScaling={false}
          style={style}
          onLayout={width(setTextWidth)}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  // Wide enough for any label on one line, so the copy takes the width of its text.
  measure: { position: 'absolute', top: 0, left: 0, width: 10000, flexDirection: 'row', opacity: 0 },
});
