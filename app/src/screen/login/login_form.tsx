import React from 'react';
import { type PanResponderInstance, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import Animated, { type AnimatedStyle } from 'react-native-reanimated';

import { colors, fontSizes, palette, spacing } from '../../theme';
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
  slideStyle: AnimatedStyle<ViewStyle>;
  flick: PanResponderInstance;
}

/** The panel that slides up over the code page: e-mail, password and "LOGIN". */
export function LoginForm(props: LoginFormProps) {
  const { email, onChangeEmail, password, onChangePassword, onSubmit, onLoginButtonLayout, slideStyle, flick } = props;
  const { width, height } = useWindowDimensions();
  const controlWidth = width * 0.8;
  return (
    <Animated.View testID="login-form" style={[styles.form, { height }, slideStyle]} {...flick.panHandlers}>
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
  formContent: { marginTop: FORM_TOP_INSET, alignItems: 'center' },
});
