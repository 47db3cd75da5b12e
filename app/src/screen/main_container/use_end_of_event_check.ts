import { useCallback, useEffect, useRef } from 'react';
import { Appearance, AppState } from 'react-native';

import { requestEventAPI } from '../../apifunctions';
import { setStatusBarColorFromTheme } from '../../app_config';
import { errorText } from '../../lib/error_text';
import { parseIsoDateTime } from '../../lib/parse_iso_date_time';
import { log } from '../../logger';
import { freshness } from '../../offline/content_cache';
import { networkStatus } from '../../platform/network_status';
import { useStateContainer } from '../../state_container';
import { type DialogHandle, showAlert } from '../../utils/dialogs';

/** When the main screen first checks whether the event has ended. */
export const FIRST_EVENT_CHECK_MS = 1000;
/** How often the document is asked for again while the screen shows the device's copy of it. */
export const COPY_RETRY_MS = 10_000;

/**
 * `updateEvent`, one second after the main screen opens and at every return to the foreground: the event document
 * again, then "Spiacenti" and `performLogout` once the first event's end has passed, else `stillRunning`. The hook
 * also follows the lifecycle ("Application PAUSED" / "RESUMED") and the platform's brightness. The document is
 * fetched again, too, when the network comes back (the app may have opened on the copy kept on the device), and every
 * `COPY_RETRY_MS` while that copy is on screen: a venue's Wi-Fi may stay "connected" while nothing gets through.
 */
export function useEndOfEventCheck(performLogout: () => Promise<void>, stillRunning: () => void): void {
  const stateContainer = useStateContainer();
  const mounted = useRef(true);
  // The open "Spiacenti" alert: a later check (a return to the foreground) does not stack a second one.
  const endAlert = useRef<DialogHandle | null>(null);

  const updateEvent = useCallback(async () => {
    try {
      const model = await requestEventAPI();
      stateContainer.updateEventInfo(model.data);
      const now = new Date();
      const expirationDate = stateContainer.eventModel?.data?.events?.[0]?.expirationDate;
      const endMillis = parseIsoDateTime(expirationDate);
      // An impossible or unreadable end (30 February, hour 25) is an error: the session stays as it is.
      if (endMillis == null) throw new Error(`Invalid date format ${expirationDate}`);
      const end = new Date(endMillis);
      log('NOW in UTC: ' + now.toISOString());
      log('Fine evento in UTC: ' + end.toISOString());
      if (!mounted.current) return;
      if (Math.trunc((end.getTime() - now.getTime()) / 1000) > 0) {
        log('Evento in corso');
        stillRunning();
      } else {
        log("L'evento è chiuso");
        if (endAlert.current != null) return;
        endAlert.current = showAlert("L'evento è terminato", 'Spiacenti', () => {
          endAlert.current = null;
          void performLogout();
        });
      }
    } catch (error) {
      log(errorText(error));
    }
  }, [performLogout, stillRunning, stateContainer]);

  useEffect(() => {
    mounted.current = true;
    let appState = AppState.currentState;
    const lifecycle = AppState.addEventListener('change', (next) => {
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
    const network = networkStatus.subscribe((online) => {
      if (online) void updateEvent();
    });
    let copyRetry: ReturnType<typeof setInterval> | null = null;
    const followCopy = () => {
      const onCopy = freshness.get() !== null;
      if (onCopy && copyRetry === null) copyRetry = setInterval(() => void updateEvent(), COPY_RETRY_MS);
      if (!onCopy && copyRetry !== null) {
        clearInterval(copyRetry);
        copyRetry = null;
      }
    };
    followCopy();
    const copy = freshness.subscribe(followCopy);
    return () => {
      network();
      copy();
      if (copyRetry !== null) clearInterval(copyRetry);
      mounted.current = false;
      lifecycle.remove();
      brightness.remove();
      clearTimeout(firstCheck);
    };
  }, [updateEvent]);
}
