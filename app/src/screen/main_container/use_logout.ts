import { useCallback, useRef } from 'react';

import { saveLogout } from '../../common/functions/save_logout';
import { showDialogSingleButton } from '../../common/functions/show_dialog_single_button';
import { errorText } from '../../lib/error_text';
import { log } from '../../logger';
import { push } from '../../platform/push';
import { useCustomThemeState } from '../../widget/custom_theme';
import { useRootNavigation } from '../root_stack';

/**
 * `performLogout`: the device's push registration, the stored session, the cached event and the image cache go; the
 * default theme comes back and the main screen closes. A logout already on its way is not started again.
 */
export function useLogout(): () => Promise<void> {
  const navigation = useRootNavigation();
  const { setDefaultTheme } = useCustomThemeState();
  const loggingOut = useRef(false);

  return useCallback(async () => {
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
      loggingOut.current = false;
    }
  }, [navigation, setDefaultTheme]);
}
