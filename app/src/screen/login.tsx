/*
 * Takes a user from app start to the main screen, either silently with a stored session or by
 * typing an event code and then credentials. An accepted code fetches an event configuration,
 * which is kept in a ref and raises the form panel; the login then reads its client and event
 * values from that ref, so the code step has to come first. Both ways in publish the event to the
 * state container and theme before navigating, so the main screen opens with its data in place. A
 * typed login also runs a ripple that covers the screen, while the silent one navigates straight
 * from the spinner. When the user comes back, a focus listener clears the ripple and shows the
 * code page.
 */
import type { EventConfig } from '@palcora/model';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { loginWithStoredSession, requestEventAPI, requestEventConfigAPI, requestLoginAPI } from '../apifunctions';
import { updateAppConfig } from '../app_config';
import { canLogin } from '../common/functions/getUserData';
import { alertText, errorText } from '../lib/error_text';
import { log } from '../logger';
import { useStateContainer } from '../state_container';
import { colors, font, fontSizes, palette, spacing } from '../theme';
import { colorToCss } from '../utils/colors';
import { showAlert, showLoadingDialog } from '../utils/dialogs';
import { hideKeyboard } from '../utils/keyboard';
import { useCustomThemeState } from '../widget/custom_theme';
import { RoundButton, RoundTextField } from '../widget/custom_widgets';

/** The screens of the app's one stack. */
export type RootStackParamList = { Login: undefined; MainContainer: undefined };

/**
 * Tells whether the silent login is still running, not whether anyone is logged in: `inProgress`
 * shows the spinner, `done` the code page. A silent login that succeeds leaves it at `inProgress`.
 */
export enum loginStatus {
  inProgress = 'loginStatus.inProgress',
  done = 'loginStatus.done',
}

const BACKGROUND = palette.loginBackground;
const DARK_BLUE = palette.loginInk;
const LIGHT_BLUE = palette.loginField;
const FIELD_GREY = palette.loginFieldGrey;

export const FORM_ANIMATION_MS = 300;
export const RIPPLE_MS = 300;
/** The ripple's spread and the fade start together after the form went down. */
export const NEXT_PAGE_DELAY_MS = 600;
/**
 * One curve for both directions, so the panel rises and falls with the same feel.
 */
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);
/** The form's content starts this far below the panel's top edge. */
const FORM_TOP_INSET = 32;

/**
 * A box in points. For the ripple it is in window coordinates and may reach past the screen's
 * edges, with a negative x or y.
 */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The first screen: silent login, the event code, then e-mail and password. */
export function Login() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const stateContainer = useStateContainer();
  const themeState = useCustomThemeState();
  const { width, height } = useWindowDimensions();
  const [status, setStatus] = useState(loginStatus.inProgress);
  const [code, setCode] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Null means no ripple. A first box places the circle and a second one makes it grow.
  const [rippleRect, setRippleRect] = useState<Rect | null>(null);
  // Null until a code has been accepted. It is a ref because nothing drawn depends on it;
  // `onLogin` reads it when pressed.
  const eventConfig = useRef<EventConfig | null>(null);
  // Where the LOGIN button sits inside the form, for the ripple.
  const loginButton = useRef<Rect | null>(null);
  // True from the moment this screen sends the user on until it gets the focus back, which tells a
  // return from the first showing.
  const mainShown = useRef(false);
  // 0 is the panel below the screen, 1 is the panel raised; `formStyle` turns it into an offset.
  const formAnimation = useSharedValue(0);

  const showForm = useCallback(() => {
    // Jumps to the bottom first, so a code accepted while the panel is already up makes it rise
    // again from below.
    formAnimation.set(0);
    formAnimation.set(withTiming(1, { duration: FORM_ANIMATION_MS, easing: fastOutSlowIn }));
  }, [formAnimation]);

  const hideForm = useCallback(() => {
    // Starts from the current value, so a panel still on its way up turns round where it is.
    formAnimation.set(withTiming(0, { duration: FORM_ANIMATION_MS, easing: fastOutSlowIn }));
  }, [formAnimation]);

  const goToNextPage = useCallback(() => {
    // Set before navigating, so the next focus event already counts as a return.
    mainShown.current = true;
    navigation.navigate('MainContainer');
  }, [navigation]);

  // Back from the main screen (logout): the code page again, with its fields as they were.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // The screen also gets the focus when it first appears. Without this check that event
        // would end the spinner while the silent login is still running.
        if (!mainShown.current) return;
        mainShown.current = false;
        // Needed after a silent login, which left the spinner in place.
        setStatus(loginStatus.done);
        // The grown circle would otherwise still cover the code page.
        setRippleRect(null);
      }),
    [navigation],
  );

  // Does not catch failures: the silent login answers them with the code page, the typed login
  // with an alert.
  const publishEvent = useCallback(async () => {
    const model = await requestEventAPI();
    // Comes before the next line, which hands the container's `eventModel` to the app
    // configuration.
    stateContainer.updateEventInfo(model.data);
    updateAppConfig(stateContainer.eventModel, themeState);
  }, [stateContainer, themeState]);

  // The silent login with a stored session, once, when the screen is created.
  useEffect(() => {
    // Turned off on unmount, so a late answer neither sets state nor navigates from a screen that
    // is gone.
    let alive = true;
    const checkLoginCached = async (): Promise<boolean> => {
      // Without a usable session no request is made and the code page appears without a message.
      if (!(await canLogin())) return false;
      // The stored session's login, with the device subscribed to the event's topic again.
      await loginWithStoredSession(true);
      await publishEvent();
      return true;
    };
    checkLoginCached().then(
      (loggedIn) => {
        if (!alive) return;
        // The status stays as it is here, so the code page does not flash up before the main
        // screen.
        if (loggedIn) goToNextPage();
        else setStatus(loginStatus.done);
      },
      (error: unknown) => {
        // Logged without an alert, since the user has not asked for anything yet.
        log(errorText(error));
        if (alive) setStatus(loginStatus.done);
      },
    );
    return () => {
      alive = false;
    };
    // Runs once: later changes of the callbacks must not log in again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onCode = async () => {
    const trimmed = code.trim();
    if (trimmed === '') {
      showAlert('Inserire un pin', 'Errore');
      return;
    }
    const loading = showLoadingDialog('Loading');
    Keyboard.dismiss();
    try {
      const config = await requestEventConfigAPI(trimmed);
      loading.close();
      // Stored before the form rises, so LOGIN finds it as soon as it can be pressed.
      eventConfig.current = config;
      showForm();
    } catch (error) {
      // Both outcomes close the loading dialog themselves, here before the alert opens.
      loading.close();
      log(errorText(error));
      showAlert(alertText(error), 'Errore');
    }
  };

  // Runs once the login and the event request have succeeded: drops the panel and spreads the
  // ripple from where the button was.
  const onTap = () => {
    hideForm();
    // The measured box is relative to the form's content, so the panel's raised offset and its top
    // inset are added. In a window 800 high, a button at y 122 starts the ripple at 122 + 480 + 32
    // = 634. If no layout has been measured yet, an empty box in the middle of the window is used.
    const button = loginButton.current;
    // The button's box on screen, with the form at its raised place.
    const start: Rect = button
      ? { ...button, y: button.y + height * 0.6 + FORM_TOP_INSET }
      : { x: width / 2, y: height / 2, width: 0, height: 0 };
    const spread = (rect: Rect) => {
      setRippleRect(rect);
      // The grown box waits for the next frame. Set in the same pass, the two updates would be
      // batched and the ripple would never see its starting box.
      requestAnimationFrame(() => {
        // Added on all four sides, so the centre stays put. In a window of 400 by 800 it is 1040,
        // and a button of 320 by 45 becomes 2400 by 2125, whose inscribed circle covers the
        // screen.
        const grow = 1.3 * Math.max(width, height);
        setRippleRect({
          x: rect.x - grow,
          y: rect.y - grow,
          width: rect.width + 2 * grow,
          height: rect.height + 2 * grow,
        });
        // Counted from the start of the growth, which takes `RIPPLE_MS`, so the circle is complete
        // before the main screen opens.
        setTimeout(goToNextPage, NEXT_PAGE_DELAY_MS);
      });
    };
    spread(start);
  };

  const onLogin = async () => {
    hideKeyboard();
    const user = email.trim();
    // The password is trimmed too, so spaces around it are not sent.
    const secret = password.trim();
    // Checked before the configuration, so empty fields are reported first even when no code was
    // entered.
    if (user === '' || secret === '') {
      showAlert('Immetti email e password', 'Attenzione');
      return;
    }
    const config = eventConfig.current;
    if (config == null) {
      showAlert('Inserire prima il pin', 'Errore');
      return;
    }
    const loading = showLoadingDialog('Loading');
    Keyboard.dismiss();
    try {
      // Read inside the `try`, so an incomplete configuration also ends in the `catch`, which
      // closes the dialog and shows an alert.
      const { api, event } = config;
      // A configuration without its "api" or "event" part cannot make a login.
      if (api == null || event == null) throw new Error('The event configuration is incomplete');
      await requestLoginAPI(
        event.event ?? '',
        user,
        secret,
        api.clientId ?? '',
        api.clientSecret ?? '',
        event.customer ?? '',
        true,
      );
      // A failure here keeps the user on this screen with an alert, although the login itself went
      // through.
      await publishEvent();
      loading.close();
      onTap();
    } catch (error) {
      loading.close();
      log(errorText(error));
      showAlert(alertText(error), 'Errore');
    }
  };

  const formStyle = useAnimatedStyle(() => {
    // The offset runs from 1.5 to 0.6 of the height: in a window 800 high, from 1200 down to 480,
    // leaving the lower 40% covered. `onTap` repeats the 0.6, so the two must change together.
    const t = formAnimation.get();
    return { transform: [{ translateY: height * (1.5 + (0.6 - 1.5) * t) }] };
  });

  // A downward flick on the form sends it away.
  const [flick] = useState(() =>
    PanResponder.create({
      // Claims the touch only after more than 8 points of vertical movement, so taps still reach
      // the fields and the button.
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 8,
      onPanResponderRelease: (_event, gesture) => {
        // Goes by the speed at release, not the distance: positive is downwards. A finger that
        // stops or moves up before lifting leaves the panel where it is.
        if (gesture.vy > 0) hideForm();
      },
    }),
  );

  // Stands below all the hooks, because React needs the same hooks in the same order on every
  // render.
  if (status === loginStatus.inProgress) {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: BACKGROUND }]}>
        {Platform.OS === 'ios' && <StatusBar style="dark" />}
        <ActivityIndicator
          testID="login-waiting"
          accessibilityLabel="Loading"
          size="large"
          color={colorToCss(themeState.theme.primarySwatch.value)}
        />
        <Ripple rect={rippleRect} />
      </View>
    );
  }

  const controlWidth = width * 0.8;
  return (
    <View style={[styles.fill, { backgroundColor: BACKGROUND }]}>
      {Platform.OS === 'ios' && <StatusBar style="dark" />}
      <Pressable
        style={styles.fill}
        accessible={false}
        onPress={() => {
          // A tap outside the controls puts the panel away; the typed texts and the accepted
          // configuration stay.
          hideForm();
          Keyboard.dismiss();
        }}
      >
        <ScrollView contentContainerStyle={[styles.column, { minHeight: height }]} keyboardShouldPersistTaps="handled">
          <Image
            source={require('../../assets/images/logo_black.png')}
            accessibilityLabel="Palcora"
            resizeMode="contain"
            style={{ width: width * 0.4, height: width * 0.4 * 0.4, marginTop: spacing.xl }}
          />
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={12 / 40}
            allowFontScaling={false}
            style={[font(800), styles.welcome]}
          >
            Welcome
          </Text>
          <Image
            source={require('../../assets/images/login_draw.png')}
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
            backgroundColor={LIGHT_BLUE}
            value={code}
            onChangeText={setCode}
            height={45}
            textSize={18}
            width={controlWidth}
            hint="Codice evento"
            fontWeight={700}
            textColor={DARK_BLUE}
            cursorColor={DARK_BLUE}
          />
          <View style={styles.gap} />
          <RoundButton
            testID="event-code-button"
            color={DARK_BLUE}
            height={45}
            onPressed={() => void onCode()}
            text="VAI"
            textColor="white"
            textSize={18}
            width={controlWidth}
          />
          <View style={styles.gap} />
        </ScrollView>
      </Pressable>
      <Animated.View testID="login-form" style={[styles.form, { height }, formStyle]} {...flick.panHandlers}>
        <View style={styles.formContent}>
          <RoundTextField
            testID="login-email"
            backgroundColor={FIELD_GREY}
            value={email}
            onChangeText={setEmail}
            height={45}
            textSize={18}
            width={controlWidth}
            keyboardType="email-address"
            hint="Email"
          />
          <View style={styles.gap} />
          <RoundTextField
            testID="login-password"
            backgroundColor={FIELD_GREY}
            value={password}
            onChangeText={setPassword}
            height={45}
            textSize={18}
            width={controlWidth}
            hint="Password"
            obscureText
          />
          <View style={styles.gap} />
          <View onLayout={(layout) => (loginButton.current = layout.nativeEvent.layout)}>
            <RoundButton
              testID="login-button"
              color={DARK_BLUE}
              height={45}
              onPressed={() => void onLogin()}
              text="LOGIN"
              textColor="white"
              textSize={18}
              width={controlWidth}
            />
          </View>
        </View>
      </Animated.View>
      <Ripple rect={rippleRect} />
    </View>
  );
}

/** The white circle that spreads from the LOGIN button over the screen. */
function Ripple({ rect }: { rect: Rect | null }) {
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const size = useSharedValue(0);
  const shown = rect != null;

  useEffect(() => {
    if (rect == null) return;
    // The circle takes the box's shorter side and sits in its middle: a box at x 40, 320 wide and
    // 45 high, gives a diameter of 45 with its left edge at 177.5.
    const diameter = Math.min(rect.width, rect.height);
    const left = rect.x + (rect.width - diameter) / 2;
    const top = rect.y + (rect.height - diameter) / 2;
    // The first box is taken as it is; later ones are animated to.
    const animate = size.get() > 0;
    // `animate` is settled before any value is written, so position and size either all jump or
    // all move together.
    const to = (value: number) => (animate ? withTiming(value, { duration: RIPPLE_MS }) : value);
    x.set(to(left));
    y.set(to(top));
    size.set(to(diameter));
  }, [rect, size, x, y]);

  useEffect(() => {
    // The component stays mounted while it draws nothing. Going back to 0 makes the next ripple's
    // first box count as a first one again, instead of being animated to from the old circle.
    if (!shown) size.set(0);
  }, [shown, size]);

  const style = useAnimatedStyle(() => ({
    left: x.get(),
    top: y.get(),
    width: size.get(),
    height: size.get(),
    borderRadius: size.get() / 2,
  }));

  if (!shown) return null;
  // Takes no touches, so it does not block what lies under it.
  return <Animated.View testID="login-ripple" pointerEvents="none" style={[styles.ripple, style]} />;
}

/**
 * The form is pinned to the top of the screen and as tall as the window; where it appears is left
 * to the animated offset.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: spacing.lg },
  welcome: { fontSize: fontSizes.display, color: DARK_BLUE, textAlign: 'center', marginTop: spacing.sm },
  illustration: { flex: 1, width: '100%', minHeight: 120, marginVertical: spacing.sm },
  prompt: { fontSize: fontSizes.xl, color: DARK_BLUE, textAlign: 'center', marginBottom: spacing.md },
  gap: { height: 16 },
  form: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    backgroundColor: colors.surface,
    borderColor: DARK_BLUE,
    borderWidth: 1,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
  },
  formContent: { marginTop: FORM_TOP_INSET, alignItems: 'center' },
  ripple: { position: 'absolute', backgroundColor: colors.surface },
});
