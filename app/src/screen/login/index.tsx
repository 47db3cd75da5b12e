import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { ActivityIndicator, Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';

import { palette, useAppWindow } from '../../theme';
import { colorToCss } from '../../utils/colors';
import { useCustomTheme } from '../../widget/custom_theme';
import { CodePage } from './code_page';
import { LoginForm } from './login_form';
import { Ripple } from './ripple';
import { useFormSlide } from './use_form_slide';
import { loginStatus, useLoginFlow } from './use_login_flow';
import { useRipple } from './use_ripple';

export { loginStatus } from './use_login_flow';

/** The first screen: silent login, the event code, then e-mail and password. */
export function Login() {
  const theme = useCustomTheme();
  const { width, height } = useAppWindow();
  const slide = useFormSlide(height);
  const ripple = useRipple(width, height);
  const flow = useLoginFlow({
    showForm: slide.show,
    leave: (next) => {
      slide.hide();
      ripple.spread(next);
    },
    returned: ripple.clear,
  });

  // A tap that no control takes, on the page or on the form's blank area, sends the form away and the keyboard too.
  const closeForm = () => {
    slide.hide();
    Keyboard.dismiss();
  };

  if (flow.status === loginStatus.inProgress) {
    return (
      <View style={[styles.fill, styles.centre]}>
        {Platform.OS === 'ios' && <StatusBar style="dark" />}
        <ActivityIndicator
          testID="login-waiting"
          accessibilityLabel="Loading"
          size="large"
          color={colorToCss(theme.primarySwatch.value)}
        />
        <Ripple rect={ripple.rect} />
      </View>
    );
  }

  return (
    <View style={styles.fill} role="main">
      {Platform.OS === 'ios' && <StatusBar style="dark" />}
      <Pressable testID="login-code-page" style={styles.fill} accessible={false} onPress={closeForm}>
        <CodePage code={flow.code} onChangeCode={flow.setCode} onSubmit={() => void flow.onCode()} />
      </Pressable>
      <LoginForm
        email={flow.email}
        onChangeEmail={flow.setEmail}
        password={flow.password}
        onChangePassword={flow.setPassword}
        onSubmit={() => void flow.onLogin()}
        onLoginButtonLayout={ripple.placeLoginButton}
        slideStyle={slide.style}
        flick={slide.flick}
        hidden={!slide.shown}
        onBlankTap={closeForm}
      />
      <Ripple rect={ripple.rect} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.loginBackground },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
