// The console's frame: sign-in until there is a session, then the header and the screen of the address.
import { useEffect } from 'react';

import { hrefOf, navigate, useRoute } from './lib/router.ts';
import { useSession } from './lib/session.tsx';
import { EventList } from './screens/event_list.tsx';
import { EventScreen } from './screens/event_screen.tsx';
import { SignIn } from './screens/sign_in.tsx';
import { LivePanel } from './live/live_panel.tsx';
import { ReportScreen } from './screens/report_screen.tsx';

export function App() {
  const { session, signOut } = useSession();
  const route = useRoute();

  useEffect(() => {
    const title =
      route.name === 'events'
        ? 'Events'
        : route.name === 'live'
          ? `Live: ${route.code}`
          : route.name === 'report'
            ? `Report: ${route.code}`
            : route.code;
    document.title = session ? `${title} · Palcora control room` : 'Sign in · Palcora control room';
  }, [route, session]);

  if (session === undefined) {
    return (
      <main className="centre" aria-busy="true">
        <p>Loading…</p>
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
            e.preventDefault();
            navigate({ name: 'events' });
          }}
        >
          Palcora control room
        </a>
        <span className="who">{session.email}</span>
        <button type="button" className="secondary" onClick={() => void signOut()}>
          Sign out
        </button>
      </header>
      {route.name === 'events' ? <EventList /> : null}
      {route.name === 'event' ? <EventScreen code={route.code} tab={route.tab} /> : null}
      {route.name === 'live' ? <LivePanel code={route.code} /> : null}
      {route.name === 'report' ? <ReportScreen code={route.code} /> : null}
    </>
  );
}
