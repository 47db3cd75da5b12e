// The console's frame: sign-in until there is a session, then the header and the screen of the address.
import { useEffect } from 'react';

import { hrefOf, navigate, useRoute } from './lib/router.ts';
import { useSession } from './lib/session.tsx';
import { useTexts } from './lib/texts.tsx';
import { LanguageSwitch } from './components.tsx';
import { EventList } from './screens/event_list.tsx';
import { EventScreen } from './screens/event_screen.tsx';
import { SignIn } from './screens/sign_in.tsx';
import { LivePanel } from './live/live_panel.tsx';
import { ReportScreen } from './screens/report_screen.tsx';

/**
 * The session has three states that must stay apart: undefined while it is not yet known, null
 * when nobody is signed in, and an object otherwise. Treating undefined as null would flash the
 * sign-in form before the session is known.
 */
export function App() {
  const { session, signOut } = useSession();
  const route = useRoute();
  const t = useTexts();

  // Stands above the early returns because a hook must run on every render, so the title is also
  // set while loading or signed out.
  useEffect(() => {
    const title =
      route.name === 'events'
        ? t.frame.titleEvents
        : route.name === 'live'
          ? t.frame.titleLive(route.code)
          : route.name === 'report'
            ? t.frame.titleReport(route.code)
            : route.code;
    // Both undefined and null count as no session here, so the sign-in title shows during loading
    // too, whatever the route.
    document.title = `${session ? title : t.frame.titleSignIn} · ${t.frame.brand}`;
  }, [route, session, t]);

  if (session === undefined) {
    return (
      <main className="centre" aria-busy="true">
        <p>{t.common.loading}</p>
      </main>
    );
  }
  if (session === null) return <SignIn />;

  return (
    <>
      <header className="top no-print">
        <a
          className="brand"
          href={hrefOf({ name: 'events' })}
          onClick={(e) => {
            // Stops the browser from loading the href, which would restart the app; navigate
            // changes the route in place.
            e.preventDefault();
            navigate({ name: 'events' });
          }}
        >
          {t.frame.brand}
        </a>
        <LanguageSwitch />
        <span className="who">{session.email}</span>
        <button type="button" className="secondary" onClick={() => void signOut()}>
          {t.frame.signOut}
        </button>
      </header>
      {route.name === 'events' ? <EventList /> : null}
      {route.name === 'event' ? <EventScreen code={route.code} tab={route.tab} /> : null}
      {route.name === 'live' ? <LivePanel code={route.code} /> : null}
      {route.name === 'report' ? <ReportScreen code={route.code} /> : null}
    </>
  );
}
