import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { browserPage } from './platform/browser_page';
import { keepScreenOn, lockPortrait } from './platform/screen';
import { Login } from './screen/login';
import { MainContainer } from './screen/main_container';
import type { RootStackParamList } from './screen/navigation_types';
import { renderVideoQuestion } from './screen/video_question/video_question';
import { StateContainer } from './state_container';
import { colors, fontAssets } from './theme';
import { colorToCss } from './utils/colors';
import { DialogHost } from './utils/dialogs';
import { CustomTheme, useCustomTheme, type Theme } from './widget/custom_theme';
import { VideoQuestionScreenContext } from './widget/streaming/question/video_question_screen';
import { FadeRouteBuilder } from './widget/widget_utils';

const APP_TITLE = 'Palcora';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app: the theme around the shared state around the app's root. */
export function Main() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <CustomTheme>
          <StateContainer>
            <MyApp />
          </StateContainer>
        </CustomTheme>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function navigationTheme(theme: Theme): NavigationTheme {
  const primary = colorToCss(theme.primarySwatch.value);
  return { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary, background: colors.background } };
}

/** The screens, with the login first; re-rendered whenever the theme changes. */
export function MyApp() {
  const theme = useCustomTheme();
  const [fontsLoaded, fontError] = useFonts(fontAssets);

  // The screen stays on and upright; browsers refuse both, which the ports swallow.
  useEffect(() => {
    void keepScreenOn();
    void lockPortrait();
  }, [theme]);

  useEffect(() => browserPage.setTitle(APP_TITLE), []);

  // Mobile browsers tint their toolbar with the page's theme colour: follow the event's main colour.
  useEffect(() => browserPage.setThemeColor(theme.primarySwatch.value), [theme]);

  const navTheme = useMemo(() => navigationTheme(theme), [theme]);

  // Without the font the texts would jump once it arrives; a font that fails to load falls back.
  if (!fontsLoaded && !fontError) return null;

  return (
    <VideoQuestionScreenContext.Provider value={renderVideoQuestion}>
      <View style={styles.fill}>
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
    </VideoQuestionScreenContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
