// How the live-stats server's organiser namespace checks console sessions and finds event rooms.
import type { OrganiserAccess } from '../shared/organiser_access.ts';
import type { Store } from '../store/store.ts';
import type { ConsoleFeed } from './console_feed.ts';
import { coversEvent, rightsOf } from './organiser_rights.ts';
import { originAllowed, type OrganiserSessions } from './organisers.ts';

export interface ConsoleKit {
  feed: ConsoleFeed;
  sessions: OrganiserSessions;
}

export function organiserAccess(store: Store, kit: ConsoleKit, publicUrl: string | null): OrganiserAccess {
  return {
    async authorize(handshake) {
      // The origin is checked first, so a handshake from a refused one returns null before its
      // cookie is looked up.
      if (!originAllowed(handshake.origin, publicUrl, handshake.host)) return null;
      const session = await kit.sessions.fromCookie(handshake.cookie);
      if (session) kit.sessions.watchExpiry(session);
      return session?.organiser.email ?? null;
    },
    async eventRoom(code, organiser) {
      // A code outside this pattern, such as an empty one or one of 65 characters, never reaches
      // the store. The organiser's row is asked for on each call, not kept from authorize.
      const event = /^[A-Za-z0-9_-]{1,64}$/.test(code) ? await store.eventByCode(code) : null;
      const row = event ? await store.organiser(organiser) : null;
      if (!event || !row || !coversEvent(rightsOf(row), event.code)) return null;
      // Null means refused, while an empty string means allowed but without a fullName, so callers
      // must not treat the two alike.
      return event.full_name ?? '';
    },
    subscribe: (listener) => kit.feed.subscribe(listener),
    onSessionEnd: (listener) => kit.sessions.onEnd(listener),
  };
}
