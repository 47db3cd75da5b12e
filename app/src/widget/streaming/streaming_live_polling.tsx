import type { ComponentGeneric, DynamicPage } from '@palcora/model';
import React, { type ReactNode, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { getDynamicPage } from '../../apifunctions';
import { errorText } from '../../lib/error_text';
import { FetchDataException } from '../../lib/fetch_data_exception';
import { log } from '../../logger';
import { spacing } from '../../theme';
import type { LinkCallback } from '../../utils/links';
import { TirvanoButton } from '../custom_widgets';

/** The page builder's `buildPage`, handed down by the stream view. */
export type PageBuilder = (
  pageName: string | null,
  components: readonly ComponentGeneric[] | null | undefined,
  linkCallback: LinkCallback | null,
) => ReactNode[];

export interface StreamingLivePollingProps {
  buildPage: PageBuilder;
}

interface PanelState {
  loading: boolean;
  loaded: boolean;
}

/**
 * The live poll of the moment: the dynamic page "votazione", fetched when the panel is created and on every
 * reload. The stream view gives it a new key to recreate it; every link of the page reloads this panel.
 */
export function StreamingLivePolling({ buildPage }: StreamingLivePollingProps) {
  const [pollingPage, setPollingPage] = useState<DynamicPage | null>(null);
  const [state, setState] = useState<PanelState>({ loading: true, loaded: false });
  // Each load is one generation; a reply of an older one (or of a discarded panel) changes nothing.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    let current = true;
    const loadPollingPage = async () => {
      try {
        const page = await getDynamicPage('votazione');
        if (!current) return;
        setPollingPage(page);
        log('loadPollingPage LOADED OK');
        setState({ loading: false, loaded: true });
      } catch (error) {
        if (!current) return;
        if (error instanceof FetchDataException) log('loadPollingPage FetchDataException: ' + errorText(error));
        else log('loadPollingPage Exception: ' + errorText(error));
        setState({ loading: false, loaded: false });
      }
    };
    const loading = loadPollingPage();
    if (generation === 0) void loading.finally(() => log('Loading polling page completed'));
    return () => {
      current = false;
    };
  }, [generation]);

  const reloadPollingPage = useCallback<LinkCallback>(() => {
    setState({ loading: true, loaded: false });
    setGeneration((n) => n + 1);
  }, []);

  if (state.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Caricamento del sondaggio" />
      </View>
    );
  }
  if (state.loaded) {
    return <View>{buildPage('provatest', pollingPage?.page?.components ?? [], reloadPollingPage)}</View>;
  }
  return (
    <View style={styles.centre}>
      <TirvanoButton text="CARICA SONDAGGIO" textSize={1.0} onPressed={() => reloadPollingPage('polling', false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
});
