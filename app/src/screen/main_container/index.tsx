/*
 * Draws the main screen and decides which page it shows. A single `selection` state drives the
 * highlighted drawer entry, the title and the body; drawer taps, links inside pages and history
 * moves all change it through `show`. Pages chosen by tap or link are also recorded in
 * `pageHistory`, whereas "/logout" is a selection that an effect turns into `performLogout`.
 * Around this, either the attendee's session hooks or the preview's draft hook run, and both can
 * ask for a rebuild, which reads the event model again.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaView } from 'react-native-safe-area-context';

import { log } from '../../logger';
import type { DrawerItem } from '../../model/drawer_item';
import { writeQueue } from '../../offline/queue';
import { browserFocus } from '../../platform/browser_focus';
import { browserPage } from '../../platform/browser_page';
import { pageHistory } from '../../platform/page_history';
import { useStateContainer } from '../../state_container';
import { colors, font, fontSizes } from '../../theme';
import { colorToCss } from '../../utils/colors';
import { showDialog } from '../../utils/dialogs';
import { Icon } from '../../utils/icons';
import { useCustomTheme } from '../../widget/custom_theme';
import { Home } from '../home';
import { useDrafts, usePreviewMode } from '../preview';
import { DrawerContent } from './drawer_content';
import { buildMenu, isDynamicPath } from './drawer_menu';
import { useEndOfEventCheck } from './use_end_of_event_check';
import { useLogout } from './use_logout';
import { usePushListeners } from './use_push_listeners';
import { useReminders } from './use_reminders';
import { useStoredLoginRefused } from './use_stored_login_refused';

export { buildMenu, isDynamicPath } from './drawer_menu';
export { FIRST_EVENT_CHECK_MS } from './use_end_of_event_check';

/**
 * Given to `pageHistory` as `onLeave`: a step back that would leave the screen gets this
 * explanation instead.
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
 * `index` marks the drawer entry and `path` picks the body. `show` makes a new object each time,
 * and the logout effect relies on that identity to tell one selection from the next.
 */
interface Selection {
  index: number;
  path: string;
  forceRefresh: boolean;
  title: string;
  /** Counts selections, so that choosing the same entry again is a new selection. */
  count: number;
}

/**
 * Fixed values, not looked up in the menu, so the screen can open before any event document is
 * there.
 */
const FIRST_PAGE: Selection = { index: 0, path: '/home', forceRefresh: false, title: 'Palcora', count: 0 };

/** The first page: the one the app's address names (a reload, a shared link) when the drawer has it. */
function firstSelection(items: DrawerItem[], addressed: string | null): Selection {
  // An address of "/logout" opens the first page; taken as a selection, it would log the user out
  // on a mere reload.
  if (addressed === null || addressed === FIRST_PAGE.path || addressed === '/logout') return FIRST_PAGE;
  const index = items.findIndex((item) => item.path === addressed);
  if (index < 0) return FIRST_PAGE;
  // With entries "/home" and "/agenda/1", the address "/agenda/1" gives index 1 and that entry's
  // label as title; the count stays 0.
  return { ...FIRST_PAGE, index, path: addressed, title: items[index].label ?? '' };
}

/** Logs out at once, unless writes still wait for the network: those are lost with the session, so it asks first. */
function confirmLogoutWithWaitingWrites(logout: () => void): void {
  const waiting = writeQueue.items().length;
  // `logout` here is the caller's `select`: it selects "/logout", and the effect in
  // `MainContainer` does the rest. Until it runs, nothing has changed, so cancelling or dismissing
  // the dialog leaves the current page as it was.
  if (waiting === 0) return logout();
  showDialog({
    title: 'Invii in attesa di rete',
    content:
      waiting === 1
        ? 'Una risposta, domanda, voto o preferito non è ancora arrivato: uscendo ora andrà perso.'
        : `${waiting} tra risposte, domande, voti e preferiti non sono ancora arrivati: uscendo ora andranno persi.`,
    actions: [{ label: 'ANNULLA' }, { label: 'ESCI COMUNQUE', onPress: logout }],
    dismissible: true,
  });
}

/** The screen after login: app bar, drawer of the event's pages, and the selected page. */
export function MainContainer() {
  const stateContainer = useStateContainer();
  const theme = useCustomTheme();
  // The initialiser runs on the first render only; a menu that changes later does not move the
  // selection.
  const [selection, setSelection] = useState<Selection>(() =>
    firstSelection(buildMenu(stateContainer.eventModel), pageHistory.addressedPage()),
  );
  // Bumped by a rebuild that hands the page view its settings again.
  const [settingsKey, setSettingsKey] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const preview = usePreviewMode();
  const performLogout = useLogout();
  // Must keep its identity: `useEndOfEventCheck` has it among its dependencies. A new function per
  // render would restart that hook's effect and its one-second timer, whose check calls `rebuild`
  // again, and so on without end.
  const rebuild = useCallback(() => setSettingsKey((key) => key + 1), []);

  const show = useCallback((next: Omit<Selection, 'count'>, closeDrawer: boolean) => {
    // Built from the previous state, so quick successive selections each count. A `count` that
    // comes along with `next`, as with the first page, is overwritten.
    setSelection((previous) => ({ ...next, count: previous.count + 1 }));
    // Bumped even when the path is the same, so choosing the current entry again still reaches
    // `Home`.
    setSettingsKey((key) => key + 1);
    if (closeDrawer) setDrawerOpen(false);
  }, []);

  // What the user selects is a step of the page history (the browser's address); the logout is not a page.
  const onSelectItem = useCallback(
    (index: number, item: DrawerItem, closeDrawer: boolean, forceRefresh: boolean) => {
      const select = () => show({ index, path: item.path ?? '', forceRefresh, title: item.label ?? '' }, closeDrawer);
      // The logout stays out of the page history, so back and forward cannot land on it.
      if (item.path === '/logout') confirmLogoutWithWaitingWrites(select);
      else {
        select();
        pageHistory.open(item.path ?? '');
      }
    },
    [show],
  );

  // Links name a drawer path with or without the leading slash: "agenda/3" becomes "/agenda/3". A
  // link that matches no entry does nothing beyond the first log line.
  const manageLinkCallback = useCallback(
    (link: string, forceRefresh: boolean) => {
      log('Managing link callback for url: ' + link);
      const path = link.startsWith('/') ? link : '/' + link;
      const items = buildMenu(stateContainer.eventModel);
      const index = items.findIndex((item) => item.path === path);
      if (index < 0) return;
      log('Found local link. Changing screen');
      // Goes through `onSelectItem`, so a followed link becomes a history step and a link to the
      // logout asks about waiting writes too.
      onSelectItem(index, items[index], false, forceRefresh);
    },
    [onSelectItem, stateContainer],
  );

  const content = useRef<View>(null);
  const menuButton = useRef<View>(null);
  useBrowserDrawerKeys(drawerOpen, setDrawerOpen, content, menuButton);

  // Back and forward move between the pages opened (in the browser), the first one shown as it was at the start;
  // the back button never leaves this screen.
  const firstPage = useRef(selection);
  // `onPage` calls `show` directly, not `onSelectItem`, which would record the move as yet another
  // step.
  useEffect(
    () =>
      pageHistory.start(firstPage.current.path, {
        onPage(path) {
          // Tested before the menu lookup, because the first page need not be a drawer entry; this
          // also restores its original title.
          if (path === firstPage.current.path) return show(firstPage.current, true);
          const items = buildMenu(stateContainer.eventModel);
          const index = items.findIndex((item) => item.path === path);
          if (index >= 0) show({ index, path, forceRefresh: false, title: items[index].label ?? '' }, true);
        },
        onLeave: showStayDialog,
      }),
    [show, stateContainer],
  );

  // Each selection of "/logout" logs out once, however often the body is drawn meanwhile.
  const loggedOutFor = useRef<Selection | null>(null);
  useEffect(() => {
    // In the preview the farewell text is shown but no session is ended.
    if (selection.path !== '/logout' || loggedOutFor.current === selection || preview) return;
    // Marked before the call, so a rerun of the effect for the same object stops at the check
    // above. Choosing the logout again makes a new object and passes it.
    loggedOutFor.current = selection;
    void performLogout();
  }, [selection, performLogout, preview]);

  log('*** MAIN *** BUILD');
  const eventModel = stateContainer.eventModel;
  const language = eventModel?.data?.language;
  useEffect(() => {
    if (language) browserPage.setLanguage(language);
  }, [language]);
  // Rebuilt on each render, which is how a refreshed event document or a new draft reaches the
  // drawer.
  const drawerItems = buildMenu(eventModel);
  const primary = colorToCss(theme.primarySwatch.value);

  const body = () => {
    const path = selection.path;
    log('Drawer widget selected: ' + path);
    // Shown while `performLogout` is still working; it closes the screen when it finishes.
    if (path === '/logout') {
      return (
        <View style={styles.centre}>
          <Text style={[font(400), styles.bye]}>See you soon...</Text>
        </View>
      );
    }
    // "/agenda/2" becomes the page name "agenda/2" and is dynamic; "/home" becomes "home" and is
    // not.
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

  // Hooks cannot be called conditionally, so the choice between attendee and preview is made by
  // mounting one of two components that draw nothing. `onOpen` and `onClose` keep `drawerOpen` in
  // step when the drawer is moved by a gesture.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      {preview ? (
        <PreviewSession onDraft={rebuild} />
      ) : (
        <AttendeeSession performLogout={performLogout} rebuild={rebuild} />
      )}
      {Platform.OS === 'ios' && <StatusBar style="dark" />}
      <Drawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        renderDrawerContent={() => (
          <DrawerContent
            title={eventModel?.data?.events?.[0]?.title ?? ''}
            items={drawerItems}
            selectedIndex={selection.index}
            onSelect={(index, item) => onSelectItem(index, item, true, false)}
            open={drawerOpen}
          />
        )}
        drawerStyle={styles.drawer}
      >
        <View ref={content} style={styles.fill}>
          <View style={styles.appBar} role="banner">
            <Pressable
              ref={menuButton}
              testID="drawer-button"
              accessibilityRole="button"
              accessibilityLabel="Menu"
              aria-expanded={drawerOpen}
              onPress={() => setDrawerOpen((open) => !open)}
              style={styles.menuButton}
              hitSlop={8}
            >
              <Icon icon={{ name: 'bars', style: 'solid' }} size={22} color={primary} />
            </Pressable>
            <Text
              testID="app-bar-title"
              accessibilityRole="header"
              aria-level={1}
              numberOfLines={1}
              style={[font(600), styles.title, { color: primary }]}
            >
              {selection.title.toUpperCase()}
            </Text>
            <View style={styles.menuButton} />
          </View>
          <View style={styles.fill} role="main">
            {body()}
          </View>
        </View>
      </Drawer>
    </SafeAreaView>
  );
}

/** The attendee's session around the main screen: push handlers first, then the end-of-event check. */
function AttendeeSession({ performLogout, rebuild }: { performLogout: () => Promise<void>; rebuild: () => void }) {
  // Effects run in the order of these calls, so the push handlers are registered before the event
  // check sets its timer.
  usePushListeners();
  useEndOfEventCheck(performLogout, rebuild);
  // Gets the same `performLogout` as the check above and the logout effect. They therefore share
  // its one "already logging out" guard; a separate `useLogout` here would bring its own.
  useStoredLoginRefused(performLogout);
  useReminders();
  return null;
}

/** The console's preview: each new draft rebuilds the screen. */
function PreviewSession({ onDraft }: { onDraft: () => void }) {
  useDrafts(onDraft);
  return null;
}

/**
 * In the browser, while the drawer is open: the screen behind it is inert and Escape closes it; once it closes,
 * the focus is back on the "Menu" button.
 */
function useBrowserDrawerKeys(
  open: boolean,
  setOpen: (open: boolean) => void,
  content: React.RefObject<View | null>,
  menuButton: React.RefObject<View | null>,
) {
  // Starts false, so the first render with a closed drawer does not pull the focus to the button.
  const wasOpen = useRef(false);
  useEffect(() => {
    // Has to precede the focus call: the "Menu" button lies inside `content` and cannot take the
    // focus while that is inert.
    browserFocus.setInert(content.current, open);
    if (!open) {
      if (wasOpen.current) browserFocus.focus(menuButton.current);
      wasOpen.current = false;
      return;
    }
    wasOpen.current = true;
    // Returned as the effect's cleanup, so the Escape handling ends when the drawer closes or the
    // screen goes.
    return browserFocus.onEscape(() => setOpen(false));
  }, [open, setOpen, content, menuButton]);
}

/**
 * `menuButton` also sizes the empty view at the right of the app bar: 56 on both sides keeps the
 * title centred, so the two should change together.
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
});
