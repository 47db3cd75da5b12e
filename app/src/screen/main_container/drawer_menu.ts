import type { EventModel } from '@palcora/model';

import { DrawerItem } from '../../model/drawer_item';
import { getIconMenu, LOGOUT_ICON } from '../../utils/icons';

const DYNAMIC_PATHS = ['/survey', '/votazione', '/guardaroba', '/test'];

/** The drawer: the first event's menu in order, then "Logout". */
export function buildMenu(eventModel: EventModel | null | undefined): DrawerItem[] {
  const menu = eventModel?.data?.events?.[0]?.menu ?? [];
  const items = menu.map((entry) => new DrawerItem(entry.label, entry.path, entry.action, getIconMenu(entry.icon)));
  items.push(new DrawerItem('Logout', '/logout', 'menu', LOGOUT_ICON));
  return items;
}

/** Whether a drawer path stands for a page fetched from the backend. */
export function isDynamicPath(path: string): boolean {
  return DYNAMIC_PATHS.includes(path) || path.startsWith('/agenda/');
}
