import { DecodeError, type DynamicPage } from '@palcora/model';
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text } from 'react-native';

import { getDynamicPage, getDynamicPageTest, requestEventAPI } from '../../apifunctions';
import { errorText } from '../../lib/error_text';
import { isTransientFailure } from '../../lib/network_failure';
import { log } from '../../logger';
import { loadDynamicPageCopy, useEventCopyTime } from '../../offline/content_cache';
import { networkStatus } from '../../platform/network_status';
import { useStateContainer } from '../../state_container';
import { colors, font, fontSizes, spacing, usePrimaryColor } from '../../theme';
import type { LinkCallback } from '../../utils/links';
import { getPageByName } from '../../utils/pages';
import { PullToRefresh } from '../../widget/pull_to_refresh';
import { PageList } from './page_list';
import { Stamp } from './stamp';

export interface HomeProps {
  pageName: string;
  isDynamic: boolean;
  forceRefresh: boolean;
  linkCallback: LinkCallback;
  /** Changes each time the main screen hands new settings, also when they are equal to the old ones. */
  settingsKey?: number;
}

/** How often a page that failed for the network is tried again while the device says it is online. */
export const HEAL_RETRY_MS = 3000;

/** The pause after a pull-to-refresh before the page is shown again. */
export const REFRESH_PAUSE_MS = 1000;

/** Fetches the dynamic page a page name stands for; null for names that stand for none. */
export function getData(pageName: string): Promise<DynamicPage | null> {
  if (pageName.startsWith('guardaroba')) return getDynamicPage('guardaroba');
  if (pageName.startsWith('votazione')) return getDynamicPage('votazione');
  if (pageName.startsWith('survey')) return getDynamicPage('survey');
  if (pageName === 'streaming') return getDynamicPage('streaming');
  if (pageName === 'test') return getDynamicPageTest();
  if (pageName.startsWith('agenda/')) return getDynamicPage(pageName);
  return Promise.resolve(null);
}

/** One fetch of a dynamic page; the view shows the one it follows. */
interface PageRequest {
  status: 'pending' | 'done' | 'failed';
  page: DynamicPage | null;
  error: unknown;
  /** The network failed and this is the page's last copy, saved then. */
  savedAt?: number;
}

/** A page shown as a copy or an error is fetched again at the next chance (the network back, its entry tapped). */
const wantsRetry = (request: PageRequest | null) =>
  request != null && (request.status === 'failed' || request.savedAt !== undefined);

/** The page, or its last copy when the network failed; the failure when there is no copy either. */
/** A page that failed for the network or shows its copy heals by itself once the network lets it. */
const healable = (request: PageRequest | null) =>
  request != null &&
  ((request.status === 'failed' && isTransientFailure(request.error)) || request.savedAt !== undefined);

async function pageOrCopy(name: string): Promise<Pick<PageRequest, 'page' | 'savedAt'>> {
  try {
    return { page: await getData(name) };
  } catch (error) {
    if (!isTransientFailure(error)) throw error;
    const copy = await loadDynamicPageCopy(name);
    if (copy === null) throw error;
    return { page: copy.value, savedAt: copy.savedAt };
  }
}

const pending = (): PageRequest => ({ status: 'pending', page: null, error: null });

/** Shows one page: from the event document, or fetched from the backend for a dynamic page. */
export function Home({ pageName, isDynamic, forceRefresh, linkCallback, settingsKey }: HomeProps) {
  const stateContainer = useStateContainer();
  const primary = usePrimaryColor();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [refreshing, setRefreshing] = useState(false);
  // What the view shows: a copy of the request it follows.
  const [shown, setShown] = useState<PageRequest | null>(null);
  const mounted = useRef(true);
  // The request the view follows, and the one a refresh started but does not show yet.
  const followed = useRef<PageRequest | null>(null);
  const latestRequest = useRef<PageRequest | null>(null);
  const previous = useRef({ pageName, isDynamic, forceRefresh, settingsKey });

  const follow = useCallback((request: PageRequest | null) => {
    followed.current = request;
    setShown(request && { ...request });
  }, []);

  const startRequest = useCallback((name: string): PageRequest => {
    const request = pending();
    latestRequest.current = request;
    const settle = (change: Partial<PageRequest>) => {
      Object.assign(request, change);
      if (mounted.current && followed.current === request) setShown({ ...request });
    };
    pageOrCopy(name).then(
      (found) => settle({ status: 'done', ...found }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
    return request;
  }, []);

  useEffect(() => {
    mounted.current = true;
    log('*** HOME INITSTATE ***');
    // A page view created straight onto a dynamic page loads it rather than spinning for ever.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the fetch starts with the view
    if (isDynamic) follow(startRequest(pageName));
    return () => {
      mounted.current = false;
    };
    // Runs once, on creation; later settings are handled below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const before = previous.current;
    previous.current = { pageName, isDynamic, forceRefresh, settingsKey };
    if (
      before.pageName === pageName &&
      before.isDynamic === isDynamic &&
      before.forceRefresh === forceRefresh &&
      before.settingsKey === settingsKey
    ) {
      return;
    }
    log('*** HOME DIDUPDATEWIDGET ***');
    if (!isDynamic) return;
    if (before.pageName === pageName && !forceRefresh && followed.current != null && !wantsRetry(followed.current)) {
      log('*** STATIC *** DID UPDATE -> FALSE');
      return;
    }
    follow(startRequest(pageName));
    log('*** STATIC *** DID UPDATE -> TRUE');
    log(` ${before.pageName} - ${pageName}`);
  }, [pageName, isDynamic, forceRefresh, settingsKey, follow, startRequest]);

  // Back online, a page that failed or shows its copy is fetched again by itself.
  const current = useRef({ pageName, isDynamic });
  useEffect(() => {
    current.current = { pageName, isDynamic };
  }, [pageName, isDynamic]);
  useEffect(
    () =>
      networkStatus.subscribe((online) => {
        if (online && current.current.isDynamic && healable(followed.current)) {
          follow(startRequest(current.current.pageName));
        }
      }),
    [follow, startRequest],
  );
  const retry = useCallback(() => follow(startRequest(pageName)), [follow, pageName, startRequest]);
  // The device says it is online but the page still failed (the network came back a moment later than it said,
  // or the server is not reached): tried again every few seconds.
  useEffect(() => {
    if (!isDynamic || !healable(shown) || !networkStatus.isOnline()) return;
    const timer = setTimeout(retry, HEAL_RETRY_MS);
    return () => clearTimeout(timer);
  }, [isDynamic, shown, retry]);
  const eventCopyTime = useEventCopyTime();

  const handleRefresh = useCallback(async () => {
    log('*** HOME HANDLE REFRESH ***');
    setRefreshing(true);
    // The new page request is shown only once the refresh ends.
    if (isDynamic) startRequest(pageName);
    try {
      const model = await requestEventAPI();
      stateContainer.updateEventInfo(model.data);
    } catch (error) {
      log(errorText(error));
      if (error instanceof DecodeError) {
        // A document of the wrong shape ends the refresh at once.
        if (mounted.current) setRefreshing(false);
        return;
      }
    }
    setTimeout(() => {
      if (!mounted.current) return;
      if (isDynamic) follow(latestRequest.current);
      setRefreshing(false);
      rebuild();
    }, REFRESH_PAUSE_MS);
  }, [follow, isDynamic, pageName, startRequest, stateContainer]);

  log('*** HOME REBUILD ***');

  if (!isDynamic) {
    const page = getPageByName(pageName, stateContainer.eventModel);
    return (
      <PageList
        key={`static:${pageName}`}
        pageName={pageName}
        components={page.components}
        linkCallback={linkCallback}
        refreshing={refreshing}
        onRefresh={handleRefresh}
        centred={false}
        header={eventCopyTime === null ? null : <Stamp savedAt={eventCopyTime} />}
      />
    );
  }

  const request = shown;
  if (request?.status === 'failed') {
    const text = errorText(request.error);
    log(text);
    return (
      <PullToRefresh
        testID="page-error"
        style={styles.fill}
        contentContainerStyle={styles.centre}
        refreshing={false}
        onRefresh={retry}
        color={primary}
      >
        <Text style={[font(300), styles.error]}>{text}</Text>
        {isTransientFailure(request.error) ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Riprova" onPress={retry} style={styles.retry}>
            <Text style={[font(700), styles.retryText, { color: primary }]}>RIPROVA</Text>
          </Pressable>
        ) : null}
      </PullToRefresh>
    );
  }
  if (request?.status === 'done' && request.page != null) {
    return (
      <PageList
        key={`dynamic:${pageName}`}
        pageName={pageName}
        components={request.page.page.components}
        linkCallback={linkCallback}
        refreshing={refreshing}
        onRefresh={handleRefresh}
        centred
        header={request.savedAt === undefined ? null : <Stamp savedAt={request.savedAt} copy />}
      />
    );
  }
  return (
    <Pressable style={styles.centre} onPress={Keyboard.dismiss} accessible={false}>
      <ActivityIndicator testID="page-loading" accessibilityLabel="Loading" size="large" color={primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  retry: { marginTop: spacing.md, padding: spacing.md },
  retryText: { fontSize: fontSizes.body },
  error: { fontSize: fontSizes.h2, textAlign: 'center', color: colors.text },
});
