import type { EventConfig } from '@palcora/model';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { loginWithStoredSession, requestEventAPI, requestEventConfigAPI, requestLoginAPI } from '../../apifunctions';
import { updateAppConfig } from '../../app_config';
import { canLogin } from '../../common/functions/getUserData';
import { alertText, errorText } from '../../lib/error_text';
import { isTransientFailure } from '../../lib/network_failure';
import { log } from '../../logger';
import { freshness, loadEventCopy } from '../../offline/content_cache';
import { useStateContainer } from '../../state_container';
import { showAlert, showLoadingDialog } from '../../utils/dialogs';
import { hideKeyboard } from '../../utils/keyboard';
import { useCustomThemeState } from '../../widget/custom_theme';
import { useRootNavigation } from '../root_stack';

export enum loginStatus {
  inProgress = 'loginStatus.inProgress',
  done = 'loginStatus.done',
}

export interface LoginFlowSteps {
  /** The event code was accepted: raise the form. */
  showForm(): void;
  /** The login succeeded: run `next` once the screen may open the main screen. */
  leave(next: () => void): void;
  /** Back from the main screen: the code page again, with its fields as they were. */
  returned(): void;
}

/**
 * The login screen's flow: the silent login with a stored session when the screen is created, then the event code
 * (its configuration) and the typed login; each success publishes the event document and its colours.
 */
export function useLoginFlow(steps: LoginFlowSteps) {
  const navigation = useRootNavigation();
  const stateContainer = useStateContainer();
  const themeState = useCustomThemeState();
  const [status, setStatus] = useState(loginStatus.inProgress);
  const [code, setCode] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const eventConfig = useRef<EventConfig | null>(null);
  const mainShown = useRef(false);
  const { returned } = steps;

  const goToNextPage = useCallback(() => {
    mainShown.current = true;
    navigation.navigate('MainContainer');
  }, [navigation]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!mainShown.current) return;
        mainShown.current = false;
        setStatus(loginStatus.done);
        returned();
      }),
    [navigation, returned],
  );

  const publishEvent = useCallback(async () => {
    const model = await requestEventAPI();
    stateContainer.updateEventInfo(model.data);
    updateAppConfig(stateContainer.eventModel, themeState);
  }, [stateContainer, themeState]);

  // The silent login with a stored session, once, when the screen is created.
  useEffect(() => {
    let alive = true;
    const checkLoginCached = async (): Promise<boolean> => {
      if (!(await canLogin())) return false;
      try {
        // The stored session's login, with the device subscribed to the event's topic again.
        await loginWithStoredSession(true);
        await publishEvent();
      } catch (error) {
        // Without a network the app opens on the event as it was last seen; it refreshes once the network is back.
        if (!isTransientFailure(error)) throw error;
        const copy = await loadEventCopy();
        if (copy === null) throw error;
        log('No network: opening the event saved at ' + new Date(copy.savedAt).toISOString());
        stateContainer.updateEventInfo(copy.value.data);
        updateAppConfig(stateContainer.eventModel, themeState);
        freshness.set(copy.savedAt);
      }
      return true;
    };
    checkLoginCached().then(
      (loggedIn) => {
        if (!alive) return;
        if (loggedIn) goToNextPage();
        else setStatus(loginStatus.done);
      },
      (error: unknown) => {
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
      eventConfig.current = config;
      steps.showForm();
    } catch (error) {
      loading.close();
      log(errorText(error));
      showAlert(alertText(error), 'Errore');
    }
  };

  const onLogin = async () => {
    hideKeyboard();
    const user = email.trim();
    const secret = password.trim();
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
      await publishEvent();
      loading.close();
      steps.leave(goToNextPage);
    } catch (error) {
      loading.close();
      log(errorText(error));
      showAlert(alertText(error), 'Errore');
    }
  };

  return { status, code, setCode, email, setEmail, password, setPassword, onCode, onLogin };
}
