import { EventPage, type EventModel } from '@palcora/model';

/** The first page of the first event with exactly this name, or an empty page "Not found". */
export function getPageByName(name: string, eventModel: EventModel | null | undefined): EventPage {
  const pages = eventModel?.data?.events?.[0]?.pages ?? [];
  const found = pages.find((page) => page.name === name);
  if (found) return found;
  const notFound = new EventPage();
  notFound.name = 'Not found';
  notFound.components = [];
  return notFound;
}
