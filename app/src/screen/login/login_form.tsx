import React, { useEffect, useRef } from 'react';
import { Animated, type PanResponderInstance, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { browserFocus } from '../../platform/browser_focus';

import { colors, fontSizes, palette, spacing, useAppWindow } from '../../theme';
import { RoundButton, RoundTextField } from '../../widget/custom_widgets';
import { FORM_TOP_INSET, type Rect } from './use_ripple';

export interface LoginFormProps {
  email: string;
  onChangeEmail(email: string): void;
  password: string;
  onChangePassword(password: string): void;
  onSubmit(): void;
  /** Told where the LOGIN button sits, for the ripple. */
  onLoginButtonLayout(rect: Rect): void;
  slideStyle: Animated.WithAnimatedValue<ViewStyle>;
  flick: PanResponderInstance;
  /** Out of sight below the screen (in the browser then out of the tab order and of what screen readers read). */
  hidden: boolean;
  /** A tap on the panel that no control takes: the panel closes, as for a tap beside it. */
  onBlankTap(): void;
}

/** The panel that slides up over the code page: e-mail, password and "LOGIN". */
export function LoginForm(props: LoginFormProps) {
  const { email, onChangeEmail, password, onChangePassword, onSubmit, onLoginButtonLayout, slideStyle, flick } = props;
  const { hidden, onBlankTap } = props;
  const { width, height } = useAppWindow();
  const controlWidth = width * 0.8;
  const panel = useRef<View>(null);
  // In the browser the panel below the page stays out of the tab order and of what screen readers read.
  useEffect(() => browserFocus.hide(panel.current, hidden), [hidden]);
  return (
    <Animated.View ref={panel} testID="login-form" style={[styles.form, { height }, slideStyle]} {...flick.panHandlers}>
      <Pressable testID="login-form-blank" style={styles.blank} accessible={false} onPress={onBlankTap}>
        <View style={styles.formContent}>
          <RoundTextField
            testID="login-email"
            backgroundColor={palette.loginFieldGrey}
            value={email}
            onChangeText={onChangeEmail}
            height={45}
            textSize={fontSizes.lg}
            width={controlWidth}
            keyboardType="email-address"
            hint="Email"
          />
          <View style={styles.gap} />
          <RoundTextField
            testID="login-password"
            backgroundColor={palette.loginFieldGrey}
            value={password}
            onChangeText={onChangePassword}
            height={45}
            textSize={fontSizes.lg}
            width={controlWidth}
            hint="Password"
            obscureText
            onSubmit={onSubmit}
          />
          <View style={styles.gap} />
          <View onLayout={(layout) => onLoginButtonLayout(layout.nativeEvent.layout)}>
            <RoundButton
              testID="login-button"
              color={palette.loginInk}
              height={45}
              onPressed={onSubmit}
              text="LOGIN"
              textColor={colors.onPrimary}
              textSize={fontSizes.lg}
              width={controlWidth}
            />
          </View>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  gap: { height: spacing.lg },
  form: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    backgroundColor: colors.surface,
    borderColor: palette.loginInk,
    borderWidth: 1,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
  },
  blank: { flex: 1 },
  formContent: { marginTop: FORM_TOP_INSET, alignItems: 'center' },
});
