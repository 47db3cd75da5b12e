// The console's few page paths under /console, kept in the address bar (history API, no library).
import { useEffect, useState } from 'react';

export const BASE = '/console';

export type Route =
  | { name: 'events' }
  | { name: 'event'; code: string; tab: (typeof TABS)[number] }
  | { name: 'live'; code: string }
  | { name: 'report'; code: string };

/**
 * These strings are both the tab type and the last segment of an event's address, so renaming one
 * changes its URL.
 */
const TABS = ['document', 'pages', 'attendees', 'tweets', 'agenda'] as const;

export function parseRoute(pathname: string): Route {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname;
  // Splitting comes before decoding, so an escaped slash stays inside the code:
  // "/console/events/A%2FB/pages" gives "events", "A/B", "pages". Empty parts from doubled or
  // trailing slashes drop out.
  const parts = rest.split('/').filter(Boolean).map(decodeURIComponent);
  if (parts[0] === 'events' && parts[1]) {
    if (parts[2] === 'live') return { name: 'live', code: parts[1] };
    if (parts[2] === 'report') return { name: 'report', code: parts[1] };
    // A missing or unknown tab falls back to "document".
    const tab = (TABS as readonly string[]).includes(parts[2]) ? (parts[2] as (typeof TABS)[number]) : 'document';
    return { name: 'event', code: parts[1], tab };
  }
  return { name: 'events' };
}

export function hrefOf(route: Route): string {
  if (route.name === 'events') return `${BASE}/`;
  const code = encodeURIComponent(route.code);
  // For live and report the route name is itself the last segment, matching the literals
  // parseRoute tests.
  return route.name === 'event' ? `${BASE}/events/${code}/${route.tab}` : `${BASE}/events/${code}/${route.name}`;
}

export function navigate(route: Route) {
  window.history.pushState(null, '', hrefOf(route));
  // pushState fires no popstate of its own; without this event, mounted useRoute hooks would keep
  // the old route.
  window.dispatchEvent(new PopStateEvent('popstate'));
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(window.location.pathname));
  useEffect(() => {
    const update = () => setRoute(parseRoute(window.location.pathname));
    window.addEventListener('popstate', update);
    return () => window.removeEventListener('popstate', update);
  }, []);
  return route;
}
