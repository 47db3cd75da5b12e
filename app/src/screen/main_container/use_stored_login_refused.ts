import { useEffect } from 'react';

import { onStoredLoginRefused } from '../../common/functions/stored_login_refused';
import { log } from '../../logger';
import { showAlert } from '../../utils/dialogs';

export const PASSWORD_CHANGED = 'La password è stata cambiata: accedi di nuovo con la nuova password';

/**
 * Once the stored password no longer logs in (an organiser reset it), every page would say "Errore login": the
 * attendee is told once, and the session ends, back at the login with the e-mail still filled in.
 */
export function useStoredLoginRefused(performLogout: () => Promise<void>): void {
  useEffect(() => {
    let told = false;
    return onStoredLoginRefused(() => {
      if (told) return;
      told = true;
      log('The stored login was refused: the session ends');
      showAlert(PASSWORD_CHANGED, 'Attenzione');
      void performLogout();
    });
  }, [performLogout]);
}
