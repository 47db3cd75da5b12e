/*
 * Lays out the event code page from its props and holds no state: each edit goes up through
 * `onChangeCode` and comes back as `code`. The keyboard's submit and the button both call the same
 * `onSubmit`, which takes no argument because the caller already has the text.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, palette, spacing, useAppWindow } from '../../theme';
import { RoundButton, RoundTextField } from '../../widget/custom_widgets';

export interface CodePageProps {
  code: string;
  /**
   * Gets the text as typed; the login flow trims it only on submit, so the field shows spaces
   * unchanged.
   */
  onChangeCode(code: string): void;
  onSubmit(): void;
}

/** The first page: logo, "Welcome", the illustration and the event code with its "VAI" button. */
export function CodePage({ code, onChangeCode, onSubmit }: CodePageProps) {
  // The window's height is the column's minimum, not its fixed height: content fills a tall screen
  // and scrolls on a short one.
  const { width, height } = useAppWindow();
  // Field and button share this width so their edges line up: a 400 wide window gives 320, and a
  // logo of 160 by 64.
  const controlWidth = width * 0.8;
  return (
    <ScrollView contentContainerStyle={[styles.column, { minHeight: height }]} keyboardShouldPersistTaps="handled">
      <Image
        source={require('../../../assets/images/logo_black.png')}
        accessibilityLabel="Palcora"
        resizeMode="contain"
        style={{ width: width * 0.4, height: width * 0.4 * 0.4, marginTop: spacing.xl }}
      />
      <Text
        accessibilityRole="header"
        aria-level={1}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={12 / 40}
        allowFontScaling={false}
        style={[font(800), styles.welcome]}
      >
        Welcome
      </Text>
      <Image
        source={require('../../../assets/images/login_draw.png')}
        accessible={false}
        resizeMode="contain"
        style={styles.illustration}
      />
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={12 / 20}
        allowFontScaling={false}
        style={[font(600), styles.prompt]}
      >
        Inserisci il codice evento
      </Text>
      <RoundTextField
        testID="event-code"
        backgroundColor={palette.loginField}
        value={code}
        onChangeText={onChangeCode}
        height={45}
        textSize={fontSizes.lg}
        width={controlWidth}
        hint="Codice evento"
        fontWeight={700}
        textColor={palette.loginInk}
        cursorColor={palette.loginInk}
        onSubmit={onSubmit}
      />
      <View style={styles.gap} />
      <RoundButton
        testID="event-code-button"
        color={palette.loginInk}
        height={45}
        onPressed={onSubmit}
        text="VAI"
        textColor={colors.onPrimary}
        textSize={fontSizes.lg}
        width={controlWidth}
      />
      <View style={styles.gap} />
    </ScrollView>
  );
}

/**
 * The illustration's `flex: 1` takes the height the other items leave, and `minHeight` stops it
 * from shrinking below 120; past that point the page scrolls.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: spacing.lg },
  welcome: { fontSize: fontSizes.display, color: palette.loginInk, textAlign: 'center', marginTop: spacing.sm },
  illustration: { flex: 1, width: '100%', minHeight: 120, marginVertical: spacing.sm },
  prompt: { fontSize: fontSizes.xl, color: palette.loginInk, textAlign: 'center', marginBottom: spacing.md },
  gap: { height: spacing.lg },
});
