// What an organiser may do: admins everything, moderators the live panel and the questions, each either for
// every event or for the events named. The console API and the organiser API ask here before every route.
import type { OrganiserRow, Store } from '../store/store.ts';
import { failure, ServiceError } from './errors.ts';
import { checkCode } from './events.ts';
import { normaliseEmail } from './login_form.ts';

export const ROLES = ['admin', 'moderator'] as const;
export type Role = (typeof ROLES)[number];

export interface OrganiserRights {
  role: Role;
  /** The event codes the organiser works on; null: every event. */
  events: string[] | null;
}

/** The CLI's own token and organisers from before roles existed: everything. */
export const FULL_RIGHTS: OrganiserRights = { role: 'admin', events: null };

export function rightsOf(row: Pick<OrganiserRow, 'role' | 'events'>): OrganiserRights {
  const role: Role = row.role === 'moderator' ? 'moderator' : 'admin';
  if (row.events === null) return { role, events: null };
  try {
    const list: unknown = JSON.parse(row.events);
    const events = Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : [];
    return { role, events };
  } catch {
    // An unreadable list grants no event rather than every one.
    return { role, events: [] };
  }
}

export function coversEvent(rights: OrganiserRights, code: string): boolean {
  // Codes are matched without regard to case, as attendees type them.
  return rights.events === null || rights.events.some((c) => c.toLowerCase() === code.toLowerCase());
}

/**
 * The routes of the live panel and the questions, as "METHOD path" with the path after the API's prefix:
 * all a moderator may use. GET /events lists only their events; GET /events/:code gives no document.
 */
const MODERATOR_ROUTES = new Set([
  'GET /events',
  'GET /events/:code',
  'GET /events/:code/questions',
  'GET /events/:code/questions/settings',
  'POST /events/:code/questions/settings',
  'POST /events/:code/questions/:id',
  'DELETE /events/:code/questions/answering',
  'POST /events/:code/questions/blocks',
  'GET /events/:code/results',
  'GET /events/:code/answers.csv',
  'GET /events/:code/questions.csv',
  'GET /events/:code/report',
  'GET /events/:code/polls',
  'POST /events/:code/polls',
  'POST /events/:code/commands',
  'POST /events/:code/push',
  'POST /events/:code/clear-demo-data',
  'GET /events/:code/room',
  'POST /events/:code/room/keys',
  'DELETE /events/:code/room/keys/:id',
  'POST /events/:code/room/stage',
  // The organiser API's reads of the questions.
  'GET /events/:code/answers',
]);

/** Refuses a route the organiser may not use, or an event they do not work on (403). */
export function checkRights(rights: OrganiserRights, method: string, route: string, code: string | undefined): void {
  if (code !== undefined && !coversEvent(rights, code)) {
    throw new ServiceError(403, { message: `you do not work on event ${code}` });
  }
  if (rights.role === 'moderator' && !MODERATOR_ROUTES.has(`${method} ${route}`)) {
    throw new ServiceError(403, { message: 'moderators run the live panel and the questions only' });
  }
}

/** The rights of an organiser-API token: its organiser's, or everything for the CLI's own (no organiser). */
export async function tokenRights(store: Store, organiserId: number | null): Promise<OrganiserRights> {
  if (organiserId === null) return FULL_RIGHTS;
  const organiser = await store.organiserById(organiserId);
  if (!organiser) throw new ServiceError(401, { message: 'organiser token not valid' });
  return rightsOf(organiser);
}

/** Sets what an organiser may do; `events`: codes of existing events, or null for every event. */
export async function setOrganiserRights(
  store: Store,
  email: string,
  role: string,
  events: string[] | null,
  now = Date.now(),
): Promise<OrganiserRights> {
  if (!(ROLES as readonly string[]).includes(role)) throw failure(400, `role must be ${ROLES.join(' or ')}`);
  const organiser = await store.organiser(normaliseEmail(email));
  if (!organiser) throw failure(404, `no organiser ${email}`);
  let codes: string[] | null = null;
  if (events !== null) {
    codes = [];
    for (const code of events) {
      const event = await store.eventByCode(checkCode(code));
      if (!event) throw failure(404, `no event with code ${code}`);
      codes.push(event.code);
    }
    if (codes.length === 0) throw failure(400, 'name at least one event, or every event');
  }
  await store.setOrganiserRole(organiser.id, role as Role, codes, now);
  // What the open sessions may do changes with the rights: they sign in again.
  await store.deleteOrganiserSessions(organiser.id);
  return rightsOf({ role: role as Role, events: codes === null ? null : JSON.stringify(codes) });
}

export function describeRights(rights: OrganiserRights): string {
  return `${rights.role} of ${rights.events === null ? 'every event' : rights.events.join(', ')}`;
}
