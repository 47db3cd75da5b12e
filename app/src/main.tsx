import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { lazy, Suspense, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { browserFocus } from './platform/browser_focus';
import { browserPage } from './platform/browser_page';
import { GestureRoot } from './platform/gesture_root';
import { keepScreenOn, lockPortrait } from './platform/screen';
import { Login } from './screen/login';
import { FadeRouteBuilder, type RootStackParamList } from './screen/navigation_types';
import { StateContainer } from './state_container';
import { colors, PHONE_COLUMN_WIDTH, useAppFonts } from './theme';
import { colorToCss } from './utils/colors';
import { DialogHost } from './utils/dialogs';
import { CustomTheme, useCustomTheme, type Theme } from './widget/custom_theme';

const APP_TITLE = 'Palcora';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The first screen loads alone: the main screen (pages, players, icons, animations, the video question) comes in
// a bundle of its own, fetched when it is first shown.
const MainScreen = lazy(() => import('./screen/main_screen').then(({ MainScreen }) => ({ default: MainScreen })));

function MainContainer() {
  return (
    <Suspense fallback={null}>
      <MainScreen />
    </Suspense>
  );
}

/** The app: the theme around the shared state around the app's root. */
export function Main() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <CustomTheme>
          <StateContainer>
            <MyApp />
          </StateContainer>
        </CustomTheme>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function navigationTheme(theme: Theme): NavigationTheme {
  const primary = colorToCss(theme.primarySwatch.value);
  return { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary, background: colors.background } };
}

/** The screens, with the login first; re-rendered whenever the theme changes. */
export function MyApp() {
  const theme = useCustomTheme();
  const [fontsLoaded, fontError] = useAppFonts();

  // The screen stays on and upright; browsers refuse both, which the ports swallow.
  useEffect(() => {
    void keepScreenOn();
    void lockPortrait();
  }, [theme]);

  useEffect(() => browserPage.setTitle(APP_TITLE), []);
  useEffect(() => browserFocus.toggleWithSpace(), []);

  // Mobile browsers tint their toolbar with the page's theme colour: follow the event's main colour.
  useEffect(() => browserPage.setThemeColor(theme.primarySwatch.value), [theme]);

  const navTheme = useMemo(() => navigationTheme(theme), [theme]);

  // Without the font the texts would jump once it arrives; a font that fails to load falls back. (The web build
  // declares its fonts in the page, which draws at once and swaps them in: nothing to wait for there.)
  if (!fontsLoaded && !fontError) return null;

  return (
    <>
      {/* Wider than a phone (a desktop browser), the app is a phone-wide column in the middle, dialogs and all. */}
      <View style={styles.desk}>
        <View style={styles.column}>
          <NavigationContainer theme={navTheme} documentTitle={{ formatter: () => APP_TITLE }}>
            <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Login" component={Login} />
              <Stack.Screen
                name="MainContainer"
                component={MainContainer}
                options={{ ...FadeRouteBuilder, gestureEnabled: false }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  desk: { flex: 1, alignItems: 'center', backgroundColor: colors.desk },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH,
    // The closed drawer waits beside the column: it stays out of sight.
    overflow: 'hidden',
    backgroundColor: colors.background,
  },
});
