// The signed-in organiser, for every screen: checked once at start, set by sign-in, cleared by sign-out
// or when the server stops knowing the session.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { api, ApiError, setCsrfToken, setSignedOutHandler } from './api.ts';
import type { SessionInfo } from './types.ts';

interface SessionState {
  /** undefined while the first check runs. */
  session: SessionInfo | null | undefined;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}

const SessionContext = createContext<SessionState | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<SessionInfo | null | undefined>(undefined);

  const adopt = useCallback((next: SessionInfo | null) => {
    setCsrfToken(next?.csrf ?? null);
    setSession(next);
  }, []);

  useEffect(() => {
    setSignedOutHandler(() => adopt(null));
    api<SessionInfo>('GET', '/session').then(adopt, (error: unknown) => {
      // Not signed in is the usual answer; anything else still shows the sign-in form.
      if (!(error instanceof ApiError) || error.status !== 401) console.warn('session check failed');
      adopt(null);
    });
  }, [adopt]);

  const value = useMemo<SessionState>(
    () => ({
      session,
      async signIn(email, password) {
        adopt(await api<SessionInfo>('POST', '/session', { email, password }));
      },
      async signOut() {
        try {
          await api('DELETE', '/session');
        } finally {
          adopt(null);
        }
      },
    }),
    [session, adopt],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const state = useContext(SessionContext);
  if (!state) throw new Error('useSession outside SessionProvider');
  return state;
}
