import React, { lazy, Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { browserFocus } from './platform/browser_focus';
import { browserPage } from './platform/browser_page';
import { draftPreview } from './platform/draft_preview';
import { GestureRoot } from './platform/gesture_root';
import { keepScreenOn, lockPortrait } from './platform/screen';
import { appFilesKeeper } from './platform/service_worker';
import { Login } from './screen/login';
import { PreviewMode, PreviewStart } from './screen/preview';
import { RootStack } from './screen/root_stack';
import { StateContainer } from './state_container';
import { COLUMN_MAX_WIDTH, colors, useAppFonts, useWholeWindow, WholeWindowProvider } from './theme';
import { DialogHost } from './utils/dialogs';
import { CustomTheme, useCustomTheme } from './widget/custom_theme';

const APP_TITLE = 'Palcora';

// The first screen loads alone: the main screen (pages, players, icons, animations, the video question) comes in
// a bundle of its own, fetched once the first screen is drawn, so it is there when the login needs it.
const loadMainScreen = () => import('./screen/main_screen');
const MainScreen = lazy(() => loadMainScreen().then(({ MainScreen }) => ({ default: MainScreen })));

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
            <WholeWindowProvider>
              <MyApp />
            </WholeWindowProvider>
          </StateContainer>
        </CustomTheme>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The screens, with the login first; re-rendered whenever the theme changes. */
export function MyApp() {
  const theme = useCustomTheme();
  const [fontsLoaded, fontError] = useAppFonts();
  const wholeWindow = useWholeWindow();

  // The screen stays on and upright; browsers refuse both, which the ports swallow.
  useEffect(() => {
    void keepScreenOn();
    void lockPortrait();
  }, [theme]);

  useEffect(() => browserPage.setTitle(APP_TITLE), []);
  useEffect(() => browserFocus.toggleWithSpace(), []);

  // Mobile browsers tint their toolbar with the page's theme colour: follow the event's main colour.
  useEffect(() => browserPage.setThemeColor(theme.primarySwatch.value), [theme]);

  // Once the first screen is drawn, the main screen's bundle comes, so the login never waits for it.
  const ready = fontsLoaded || fontError != null;
  useEffect(() => {
    if (!ready) return;
    // The app's files are kept for a start without a network once the main screen's bundle is in too.
    const frame = requestAnimationFrame(() => void loadMainScreen().then(appFilesKeeper.register, () => {}));
    return () => cancelAnimationFrame(frame);
  }, [ready]);

  // Without the font the texts would jump once it arrives; a font that fails to load falls back. (The web build
  // declares its fonts in the page, which draws at once and swaps them in: nothing to wait for there.)
  if (!fontsLoaded && !fontError) return null;

  return (
    <>
      {/* A desktop browser shows the app as a phone-wide column in the middle, dialogs and all (the stream's
          theatre takes the whole window); phones and tablets fill their screen. */}
      <View style={styles.desk}>
        <View style={[styles.column, wholeWindow && styles.wholeWindow]}>
          {draftPreview.active ? (
            <PreviewMode.Provider value>
              <RootStack login={<PreviewStart />} main={<MainContainer />} />
            </PreviewMode.Provider>
          ) : (
            <RootStack login={<Login />} main={<MainContainer />} />
          )}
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
    maxWidth: COLUMN_MAX_WIDTH,
    // The closed drawer waits beside the column: it stays out of sight.
    overflow: 'hidden',
    backgroundColor: colors.background,
  },
  wholeWindow: { maxWidth: '100%' },
});
