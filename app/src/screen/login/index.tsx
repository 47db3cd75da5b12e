/*
 * Joins the login flow, which decides what happens, to the overlay, which animates the form and
 * the ripple. The flow's steps become messages to the overlay's handle; those sent before the
 * handle exists wait in a queue and run in order when the overlay reports ready. Field values live
 * in the flow, so they outlast the overlay's late arrival.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useRef } from 'react';
import { ActivityIndicator, Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../theme';
import { colorToCss } from '../../utils/colors';
import { useCustomTheme } from '../../widget/custom_theme';
import { CodePage } from './code_page';
import type { LoginOverlayHandle } from './login_overlay';
import { LoginOverlay } from './login_overlay_loader';
import { loginStatus, useLoginFlow } from './use_login_flow';

export { loginStatus } from './use_login_flow';

/** The first screen: silent login, the event code, then e-mail and password. */
export function Login() {
  const theme = useCustomTheme();
  const overlay = useOverlay();
  // `returned` needs a stable identity, unlike the two inline steps: the flow's focus listener
  // depends on it and would subscribe again after every render.
  const flow = useLoginFlow({
    showForm: () => overlay.tell((o) => o.showForm()),
    leave: (next) => overlay.tell((o) => o.leave(next)),
    returned: overlay.clearRipple,
  });

  // A tap that no control takes, on the page or on the form's blank area, sends the form away and the keyboard too.
  const closeForm = () => {
    overlay.tell((o) => o.hideForm());
    Keyboard.dismiss();
  };

  const overlayProps = {
    ref: overlay.ref,
    onReady: overlay.ready,
    email: flow.email,
    onChangeEmail: flow.setEmail,
    password: flow.password,
    onChangePassword: flow.setPassword,
    onSubmit: () => void flow.onLogin(),
    onBlankTap: closeForm,
  };

  // Both branches keep the overlay as the third child of the root `View`, so React keeps one
  // instance, with its ripple and animation state, when the status changes. The `false` left by
  // the `Platform` check still counts as a child.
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
        <LoginOverlay {...overlayProps} withForm={false} />
      </View>
    );
  }

  return (
    <View style={styles.fill} role="main">
      {Platform.OS === 'ios' && <StatusBar style="dark" />}
      <Pressable testID="login-code-page" style={styles.fill} accessible={false} onPress={closeForm}>
        <CodePage code={flow.code} onChangeCode={flow.setCode} onSubmit={() => void flow.onCode()} />
      </Pressable>
      <LoginOverlay {...overlayProps} withForm />
    </View>
  );
}

/** The overlay's handle, and what it is told before it is there (in the browser it comes after the first frame). */
function useOverlay() {
  const ref = useRef<LoginOverlayHandle>(null);
  // A ref, since queueing a message needs no render.
  const waiting = useRef<((overlay: LoginOverlayHandle) => void)[]>([]);
  const tell = useCallback((message: (overlay: LoginOverlayHandle) => void) => {
    if (ref.current) message(ref.current);
    else waiting.current.push(message);
  }, []);
  const ready = useCallback(() => {
    // Emptied before the replay, so a second `ready` cannot run old messages again. Order matters:
    // a queued show followed by a hide must end hidden.
    const messages = waiting.current.splice(0);
    for (const message of messages) if (ref.current) message(ref.current);
  }, []);
  const clearRipple = useCallback(() => tell((o) => o.clearRipple()), [tell]);
  return { ref, tell, ready, clearRipple };
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.loginBackground },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
