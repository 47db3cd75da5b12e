/*
 * Draws the screen behind the login: an app bar, a drawer built from the first event's menu, and
 * one page view. Drawer presses and local links from the page both end in one selection object,
 * from which the title, the page name and the logout follow. A timer after mounting and each
 * return to the foreground refetch the event into the shared state container; an end date that has
 * passed raises an alert whose closing logs out. The alert and the Logout entry meet in one logout
 * function, which drops a second call while the first still runs. Refs hold what must not cause a
 * redraw, such as the mounted flag and the open alert.
 */
import type { EventModel } from '@palcora/model';
import { useNavigation } from '@react-navigation/native';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Appearance, AppState, BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaView } from 'react-native-safe-area-context';

import { requestEventAPI } from '../apifunctions';
import { setStatusBarColorFromTheme } from '../app_config';
import { saveLogout } from '../common/functions/save_logout';
import { showDialogSingleButton } from '../common/functions/show_dialog_single_button';
import { errorText } from '../lib/error_text';
import { parseIsoDateTime } from '../lib/parse_iso_date_time';
import { log } from '../logger';
import { DrawerItem } from '../model/drawer_item';
import { push } from '../platform/push';
import { androidApplicationId, iosAppStoreId } from '../settings';
import { useStateContainer } from '../state_container';
import { colors, font, fontSizes, spacing } from '../theme';
import { colorToCss } from '../utils/colors';
import { type DialogHandle, showAlert, showDialog } from '../utils/dialogs';
import { getIconMenu, Icon, LOGOUT_ICON } from '../utils/icons';
import { launchURL } from '../utils/links';
import { useCustomTheme, useCustomThemeState } from '../widget/custom_theme';
import { Home } from './home';

/** When the main screen first checks whether the event has ended. */
export const FIRST_EVENT_CHECK_MS = 1000;

/**
 * Compared as whole paths, so "/votazione" is dynamic and "/votazione/2" is not; agenda pages are
 * matched by prefix in isDynamicPath instead.
 */
const DYNAMIC_PATHS = ['/survey', '/votazione', '/guardaroba', '/test'];

/** The drawer: the first event's menu in order, then "Logout". */
export function buildMenu(eventModel: EventModel | null | undefined): DrawerItem[] {
  // A missing model, event or menu gives an empty list, so the drawer still offers Logout.
  const menu = eventModel?.data?.events?.[0]?.menu ?? [];
  const items = menu.map((entry) => new DrawerItem(entry.label, entry.path, entry.action, getIconMenu(entry.icon)));
  // Comes last so that the event's own entries keep their menu positions: with three entries,
  // Logout gets index 3. The logout effect looks for exactly this path.
  items.push(new DrawerItem('Logout', '/logout', 'menu', LOGOUT_ICON));
  return items;
}

/** Whether a drawer path stands for a page fetched from the backend. */
export function isDynamicPath(path: string): boolean {
  // The trailing slash is part of the test: "/agenda/7" is dynamic, "/agenda" alone is not.
  return DYNAMIC_PATHS.includes(path) || path.startsWith('/agenda/');
}

/** The app's version: the installed package's, or the app config's on the web. */
function getVersionInfo(): string {
  // With neither source available the drawer's label ends after "Version: ".
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

/** The app's page in the platform's store. */
function storePageUrl(): string {
  // Any platform other than iOS, the web included, gets the Android store page.
  return Platform.OS === 'ios'
    ? `https://apps.apple.com/app/id${iosAppStoreId}`
    : `https://play.google.com/store/apps/details?id=${androidApplicationId}`;
}

/**
 * Shared by the hardware back button and the browser's popstate handler. OK carries no handler of
 * its own, so the dialog changes nothing on the screen.
 */
function showStayDialog(): void {
  showDialog({
    title: 'Attenzione',
    content: 'Per uscire selezionare Logout dal menu',
    actions: [{ label: 'OK' }],
    dismissible: true,
    testID: 'back-dialog',
  });
}

/**
 * Replaced as a whole and never mutated, because the logout effect tells selections apart by
 * object identity.
 */
interface Selection {
  /**
   * Position in the list from buildMenu. It decides just which row is highlighted; the page comes
   * from `path`.
   */
  index: number;
  /**
   * Keeps its leading slash, which the body cuts off for the page name; empty when the entry has
   * no path.
   */
  path: string;
  /**
   * Drawer presses pass false; a link passes on what the page asked for.
   */
  forceRefresh: boolean;
  title: string;
  /** Counts selections, so that choosing the same entry again is a new selection. */
  count: number;
}

/** The screen after login: app bar, drawer of the event's pages, and the selected page. */
export function MainContainer() {
  const navigation = useNavigation();
  const stateContainer = useStateContainer();
  const { setDefaultTheme } = useCustomThemeState();
  const theme = useCustomTheme();
  // This title stands until the first selection, so pressing the Home entry changes the app bar
  // from "PALCORA" to the entry's label.
  const [selection, setSelection] = useState<Selection>({
    index: 0,
    path: '/home',
    forceRefresh: false,
    title: 'Palcora',
    count: 0,
  });
  // Bumped by a rebuild that hands the page view its settings again.
  const [settingsKey, setSettingsKey] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Passed as a function, so React reads the version on the first render and keeps it.
  const [versionText] = useState(getVersionInfo);
  // Unmounting does not cancel a running event request, so updateEvent reads this after its await.
  const mounted = useRef(true);
  // A ref rather than state: a second call sees the change at once, without waiting for a render.
  const loggingOut = useRef(false);
  // The open "Spiacenti" alert: a later check (a return to the foreground) does not stack a second one.
  const endAlert = useRef<DialogHandle | null>(null);

  // The one way to change the selection, for drawer rows and links alike. Its updates build on the
  // previous value and its setters are stable, so it keeps its identity, and manageLinkCallback
  // does not change because of it.
  const onSelectItem = useCallback((index: number, item: DrawerItem, closeDrawer: boolean, forceRefresh: boolean) => {
    setSelection((previous) => ({
      index,
      path: item.path ?? '',
      forceRefresh,
      title: item.label ?? '',
      count: previous.count + 1,
    }));
    // Changes a prop of the page view even when the page already shown is chosen again.
    setSettingsKey((key) => key + 1);
    if (closeDrawer) setDrawerOpen(false);
  }, []);

  // Turns a link from the page into a drawer selection and leaves the drawer as it is. The menu is
  // built at call time, so an event stored since the last render counts. Logout is in that list
  // too, so the link "logout" logs out.
  const manageLinkCallback = useCallback(
    (link: string, forceRefresh: boolean) => {
      log('Managing link callback for url: ' + link);
      // Drawer paths start with a slash, so "votazione" and "/votazione" find the same entry.
      const path = link.startsWith('/') ? link : '/' + link;
      const items = buildMenu(stateContainer.eventModel);
      const index = items.findIndex((item) => item.path === path);
      // A link without a drawer entry changes nothing; with duplicate paths, findIndex takes the
      // first.
      if (index < 0) return;
      log('Found local link. Changing screen');
      onSelectItem(index, items[index], false, forceRefresh);
    },
    [onSelectItem, stateContainer],
  );

  // The steps run in order, each awaited: delete the push registration, save the logout, restore
  // the default theme, go back. A rejection skips the steps after it, but the catch block still
  // goes back before it shows the error.
  const performLogout = useCallback(async () => {
    // Without this, closing the end alert while a drawer logout is pending would go back twice.
    if (loggingOut.current) return;
    loggingOut.current = true;
    const close = () => {
      if (navigation.canGoBack()) navigation.goBack();
    };
    try {
      await push.deleteToken();
      await saveLogout();
      setDefaultTheme();
      close();
    } catch (error) {
      close();
      log(errorText(error));
      showDialogSingleButton('Errore', 'errore', 'OK');
    } finally {
      // In `finally`, so that a failed logout does not block the next attempt.
      loggingOut.current = false;
    }
  }, [navigation, setDefaultTheme]);

  // Fetches the event, stores it, then compares its end with the device's clock. A failed request
  // or an unreadable date ends in the catch block, which logs it and leaves the user on the
  // screen.
  const updateEvent = useCallback(async () => {
    try {
      const model = await requestEventAPI();
      // Stored before the date is checked, so the container gets the new data even when the date
      // turns out unreadable.
      stateContainer.updateEventInfo(model.data);
      const now = new Date();
      const expirationDate = stateContainer.eventModel?.data?.events?.[0]?.expirationDate;
      const endMillis = parseIsoDateTime(expirationDate);
      // Compared with null, not tested for truth, so a parsed value of 0 would still count as a
      // date.
      if (endMillis == null) throw new Error(`Invalid date format ${expirationDate}`);
      const end = new Date(endMillis);
      log('NOW in UTC: ' + now.toISOString());
      log('Fine evento in UTC: ' + end.toISOString());
      // After leaving the screen the data is stored all the same, but no redraw or alert follows.
      if (!mounted.current) return;
      // Fractions of a second are cut off: an end 0.5 s ahead gives 0 and counts as over, one 1.5
      // s ahead gives 1 and is still running.
      if (Math.trunc((end.getTime() - now.getTime()) / 1000) > 0) {
        log('Evento in corso');
        // Also redraws this component, which then builds the drawer from the event just stored.
        setSettingsKey((key) => key + 1);
      } else {
        log("L'evento è chiuso");
        if (endAlert.current != null) return;
        endAlert.current = showAlert("L'evento è terminato", 'Spiacenti', () => {
          // Emptied before the logout starts; otherwise a check after a failed logout could not
          // raise the alert again.
          endAlert.current = null;
          void performLogout();
        });
      }
    } catch (error) {
      log(errorText(error));
    }
  }, [performLogout, stateContainer]);

  // Start: version, lifecycle and brightness, and the first end-of-event check.
  useEffect(() => {
    // Set here as well as at creation, because the cleanup leaves it false and this effect runs
    // anew whenever updateEvent changes.
    mounted.current = true;
    let appState = AppState.currentState;
    const lifecycle = AppState.addEventListener('change', (next) => {
      // A repeated state is dropped. Other states are remembered too, so going from "active" to
      // "inactive" and back starts another check.
      if (next === appState) return;
      appState = next;
      if (next === 'background') log('Application PAUSED');
      if (next === 'active') {
        log('Application RESUMED');
        void updateEvent();
      }
    });
    const brightness = Appearance.addChangeListener(({ colorScheme }) => void setStatusBarColorFromTheme(colorScheme));
    const firstCheck = setTimeout(() => void updateEvent(), FIRST_EVENT_CHECK_MS);
    return () => {
      mounted.current = false;
      lifecycle.remove();
      brightness.remove();
      clearTimeout(firstCheck);
    };
  }, [updateEvent]);

  // The back button never leaves this screen: Android's hardware button and the browser's.
  useEffect(() => {
    // Returning true tells React Native that the press is handled, so its default of leaving does
    // not run.
    const hardware = BackHandler.addEventListener('hardwareBackPress', () => {
      showStayDialog();
      return true;
    });
    // Null outside the browser, which switches off both history parts below.
    const history = Platform.OS === 'web' && typeof window !== 'undefined' ? window.history : null;
    const onPopState = () => {
      // By the time popstate fires the browser has already moved, so the entry is put back for the
      // next press.
      history?.pushState(null, '', window.location.href);
      showStayDialog();
    };
    if (history) {
      // An extra entry with the same address: the first press of back lands on the one beneath it
      // and raises popstate instead of leaving the page.
      history.pushState(null, '', window.location.href);
      window.addEventListener('popstate', onPopState);
    }
    return () => {
      hardware.remove();
      if (history) window.removeEventListener('popstate', onPopState);
    };
  }, []);

  // Each selection of "/logout" logs out once, however often the body is drawn meanwhile.
  const loggedOutFor = useRef<Selection | null>(null);
  // Runs again when performLogout gets a new identity, for instance through a changed
  // setDefaultTheme. Marking the selection before the call keeps such a rerun from logging out
  // twice.
  useEffect(() => {
    if (selection.path !== '/logout' || loggedOutFor.current === selection) return;
    loggedOutFor.current = selection;
    void performLogout();
  }, [selection, performLogout]);

  log('*** MAIN *** BUILD');
  const eventModel = stateContainer.eventModel;
  const drawerItems = buildMenu(eventModel);
  const primary = colorToCss(theme.primarySwatch.value);

  // The farewell replaces the page view while the logout is under way. Otherwise the slash is cut
  // off: "/agenda/7" becomes the dynamic page "agenda/7", "/home" the static page "home".
  const body = () => {
    const path = selection.path;
    log('Drawer widget selected: ' + path);
    if (path === '/logout') {
      return (
        <View style={styles.centre}>
          <Text style={[font(400), styles.bye]}>See you soon...</Text>
        </View>
      );
    }
    return (
      <Home
        pageName={path.slice(1)}
        isDynamic={isDynamicPath(path)}
        forceRefresh={selection.forceRefresh}
        linkCallback={manageLinkCallback}
        settingsKey={settingsKey}
      />
    );
  };

  // The event's title may shrink to 12/25, or 0.48, of its size to fit two lines.
  const drawerContent = () => (
    <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left']}>
      <View style={[styles.header, { backgroundColor: primary }]}>
        <Text
          numberOfLines={2}
          adjustsFontSizeToFit
          minimumFontScale={12 / 25}
          allowFontScaling={false}
          style={[font(600), styles.headerTitle]}
        >
          {eventModel?.data?.events?.[0]?.title ?? ''}
        </Text>
      </View>
      <View style={styles.fill} accessibilityRole="menu">
        {drawerItems.map((item, index) => {
          // Compared by index, so two entries with the same path do not light up together; the row
          // key carries the index for the same reason.
          const selected = index === selection.index;
          return (
            <Pressable
              key={`${index}:${item.path}`}
              testID="drawer-item"
              accessibilityRole="button"
              accessibilityLabel={item.label ?? ''}
              accessibilityState={{ selected }}
              onPress={() => onSelectItem(index, item, true, false)}
              style={[styles.row, selected && { backgroundColor: colorToCss(theme.primarySwatch.shades[50]) }]}
            >
              <View style={styles.rowIcon}>
                <Icon icon={item.icon} size={20} color={selected ? primary : colors.iconInactive} />
              </View>
              <Text style={[font(300), styles.rowLabel, selected && { color: primary }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.divider} />
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`Version: ${versionText}`}
        onPress={() => void launchURL(storePageUrl())}
        style={styles.version}
      >
        <Text style={[font(400), styles.versionText]}>{`Version: ${versionText}`}</Text>
      </Pressable>
    </SafeAreaView>
  );

  // The empty box at the right of the app bar is as wide as the menu button, which keeps the title
  // centred. Swipes report through onOpen and onClose, so `drawerOpen` follows them.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      {Platform.OS === 'ios' && <StatusBar style="dark" />}
      <Drawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        renderDrawerContent={drawerContent}
        drawerStyle={styles.drawer}
      >
        <View style={styles.appBar}>
          <Pressable
            testID="drawer-button"
            accessibilityRole="button"
            accessibilityLabel="Menu"
            onPress={() => setDrawerOpen((open) => !open)}
            style={styles.menuButton}
            hitSlop={8}
          >
            <Icon icon={{ name: 'bars', style: 'solid' }} size={22} color={primary} />
          </Pressable>
          <Text
            testID="app-bar-title"
            accessibilityRole="header"
            numberOfLines={1}
            style={[font(600), styles.title, { color: primary }]}
          >
            {selection.title.toUpperCase()}
          </Text>
          <View style={styles.menuButton} />
        </View>
        <View style={styles.fill}>{body()}</View>
      </Drawer>
    </SafeAreaView>
  );
}

/**
 * The app bar sets `elevation` for Android's shadow and the `shadow*` values for iOS; its zIndex
 * keeps the page drawn after it from covering that shadow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bye: { fontSize: fontSizes.lg, color: colors.text },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  menuButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: fontSizes.xl },
  drawer: { backgroundColor: colors.surface, width: 304 },
  header: { height: 160, padding: spacing.lg, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { color: colors.onPrimary, fontSize: fontSizes.h1, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, minHeight: 52 },
  rowIcon: { width: 40, alignItems: 'flex-start' },
  rowLabel: { fontSize: fontSizes.xl, color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  version: { padding: spacing.lg },
  versionText: { fontSize: fontSizes.sm, color: colors.text },
});
