// What the app will do with an event document, beyond decoding it: faults that would stop the logins or end the
// event at once (refused), and doubtful spots an organiser should confirm (an unknown type, a link to nowhere).
import { parseColorText } from '../color_text.ts';
import { parseIsoDateTime } from '../iso_date_time.ts';
import { DynamicPage } from '../dynamic_page.ts';
import { DecodeError } from '../json/decode.ts';
import { decodeComponent, EventModel, type Events } from '../json/event_model.ts';
import { setLogSink } from '../log.ts';
import { isWebLink, linksIn, type Found } from './document_walk.ts';

export { isWebLink, picturesIn } from './document_walk.ts';

/** One spot of a document, by its JSON path ('' = the root). */
export interface DocumentIssue {
  path: string;
  message: string;
}

export interface DocumentCheck {
  /** Would lock the event: the document is refused. */
  faults: DocumentIssue[];
  /** Doubtful: saved once the organiser confirms. */
  warnings: DocumentIssue[];
}

export interface CheckOptions {
  now: number;
  /** The event's dynamic pages; null when not known (a new event), so drawer entries to them are not checked. */
  dynamicPages?: readonly string[] | null;
}

/** The component types the app has a view for; any other shows a placeholder or, unknown to the model, nothing. */
export const VIEWED_COMPONENT_TYPES = [
  'qr-code',
  'full-card',
  'double-card',
  'agenda-slim',
  'slim-button',
  'map',
  'link-tile',
  'agenda',
  'countdown',
  'twitter-slim',
  'polling-question',
  'survey-question',
  'wait-refresh',
  'streaming',
  'word-cloud',
  'question-board',
] as const;
export type ViewedComponentType = (typeof VIEWED_COMPONENT_TYPES)[number];

const viewed: ReadonlySet<string> = new Set(VIEWED_COMPONENT_TYPES);
const DYNAMIC_PATHS = ['/survey', '/votazione', '/guardaroba', '/test'];
const isDynamicPath = (path: string) => DYNAMIC_PATHS.includes(path) || path.startsWith('/agenda/');

type Json = Record<string, unknown>;
const objectAt = (value: unknown): Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
const listAt = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function decodeQuietly(decode: () => unknown): DocumentIssue | null {
  setLogSink(() => {});
  try {
    decode();
    return null;
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    const prefix = `${error.path === '' ? '(root)' : error.path}: `;
    const message = error.message.startsWith(prefix) ? error.message.slice(prefix.length) : error.message;
    return { path: error.path, message };
  } finally {
    setLogSink(null);
  }
}

function checkColours(event: Events, at: string, check: DocumentCheck) {
  for (const role of ['main', 'secondary'] as const) {
    const text = event.colors?.[role];
    if (text == null || text === '') continue;
    const path = `${at}.colors.${role}`;
    let argb: number;
    try {
      argb = parseColorText(text);
    } catch {
      check.faults.push({ path, message: `the app cannot read the colour "${text}": write it as #RRGGBB (#4FBED3)` });
      continue;
    }
    if (argb >>> 24 === 0) {
      check.warnings.push({ path, message: `"${text}" is a fully transparent colour: write six digits (#RRGGBB)` });
    }
  }
}

function checkDates(event: Events, at: string, now: number, check: DocumentCheck) {
  const read = (key: 'startDate' | 'endDate' | 'expirationDate') => {
    const text = event[key];
    if (text == null || text === '') return null;
    const millis = parseIsoDateTime(text);
    if (millis === null) {
      check.faults.push({
        path: `${at}.${key}`,
        message: `the app cannot read the date-time "${text}": write it as 2030-06-01T18:00:00+02:00`,
      });
    }
    return millis;
  };
  const start = read('startDate');
  read('endDate');
  const expiration = read('expirationDate');
  if (expiration === null) return;
  const path = `${at}.expirationDate`;
  if (expiration <= now) {
    check.faults.push({ path, message: 'the expiration is in the past: every attendee would be logged out at once' });
  } else if (start !== null && expiration < start) {
    check.faults.push({
      path,
      message: 'the expiration comes before the start: the event would close before it begins',
    });
  }
}

function checkComponents(components: unknown, at: string, check: DocumentCheck) {
  listAt(components).forEach((component, index) => {
    const path = `${at}[${index}].type`;
    const type = objectAt(component).type;
    if (typeof type !== 'string') {
      check.warnings.push({ path, message: 'a component without a type: the app skips it' });
    } else if (!viewed.has(type)) {
      let known = false;
      decodeQuietly(() => (known = decodeComponent(component) !== null));
      check.warnings.push({
        path,
        message: known
          ? `the app has no view for "${type}": it shows a placeholder`
          : `unknown component type "${type}": the app skips it`,
      });
    }
  });
}

function checkLinks(links: Found[], menuPaths: readonly string[], check: DocumentCheck) {
  for (const { path, value } of links) {
    if (isWebLink(value)) continue;
    // The main screen switches to the drawer entry whose path is the link; without one a tap does nothing.
    const target = value.startsWith('/') ? value : `/${value}`;
    if (!menuPaths.includes(target)) {
      check.warnings.push({ path, message: `the link "${value}" leads to no drawer entry: a tap does nothing` });
    }
  }
}

function checkMenu(raw: Json, event: Events, at: string, options: CheckOptions, check: DocumentCheck) {
  const pages = new Set((event.pages ?? []).map((page) => page.name));
  listAt(raw.menu).forEach((entry, index) => {
    const path = objectAt(entry).path;
    if (typeof path !== 'string' || path === '/logout') return;
    const where = `${at}.menu[${index}].path`;
    if (isDynamicPath(path)) {
      if (options.dynamicPages && !options.dynamicPages.includes(path.slice(1))) {
        check.warnings.push({
          path: where,
          message: `the drawer entry "${path}" opens a dynamic page that is not saved yet`,
        });
      }
    } else if (!pages.has(path.slice(1))) {
      check.warnings.push({ path: where, message: `the drawer entry "${path}" opens no page of this document` });
    }
  });
}

/** Checks an event document as the app will use it: its first event, as the app reads only that one. */
export function checkEventDocument(json: unknown, options: CheckOptions): DocumentCheck {
  const check: DocumentCheck = { faults: [], warnings: [] };
  const fault = decodeQuietly(() => EventModel.fromJson(json));
  if (fault) return { ...check, faults: [fault] };
  setLogSink(() => {});
  const event = (() => {
    try {
      return EventModel.fromJson(json).data?.events?.[0];
    } finally {
      setLogSink(null);
    }
  })();
  if (!event) return { ...check, faults: [{ path: 'data.events', message: 'no event in it' }] };
  const at = 'data.events[0]';
  const raw = objectAt(listAt(objectAt(objectAt(json).data).events)[0]);
  checkColours(event, at, check);
  checkDates(event, at, options.now, check);
  listAt(raw.pages).forEach((page, index) =>
    checkComponents(objectAt(page).components, `${at}.pages[${index}].components`, check),
  );
  const menuPaths = (event.menu ?? []).map((entry) => entry.path ?? '');
  checkLinks(linksIn(raw.pages, `${at}.pages`), menuPaths, check);
  checkMenu(raw, event, at, options, check);
  return check;
}

/** Checks a dynamic page; its links are checked against the drawer of the event's document when one is given. */
export function checkDynamicPage(json: unknown, menuPaths: readonly string[] | null): DocumentCheck {
  const check: DocumentCheck = { faults: [], warnings: [] };
  const fault = decodeQuietly(() => DynamicPage.fromJson(json));
  if (fault) return { ...check, faults: [fault] };
  const page = objectAt(objectAt(json).data);
  checkComponents(page.components, 'data.components', check);
  if (menuPaths) checkLinks(linksIn(page, 'data'), menuPaths, check);
  return check;
}

/** The drawer paths of a stored document, for checking a dynamic page's links. */
export function menuPathsOf(document: unknown): string[] {
  const event = objectAt(listAt(objectAt(objectAt(document).data).events)[0]);
  return listAt(event.menu).flatMap((entry) => {
    const path = objectAt(entry).path;
    return typeof path === 'string' ? [path] : [];
  });
}
