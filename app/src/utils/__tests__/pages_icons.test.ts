/*
 * Checks two lookups that must give something drawable for any of the inputs tried: a page by name
 * in the event document, and an icon by menu name or file path. Both fall back instead of
 * throwing, to an empty "Not found" page and to the info icon.
 */
import { EventModel } from '@palcora/model';

import { getIconFromPath, getIconMenu, LOGOUT_ICON } from '../icons';
import { getPageByName } from '../pages';

jest.mock('../../logger', () => ({ log: jest.fn() }));

/**
 * Two pages share the name 'home' and differ only in their components, a third differs only in
 * case, and 'other' sits in the second event, so a wrong match shows up in the result.
 */
const model = EventModel.fromJson({
  data: {
    events: [
      {
        pages: [
          { name: 'home', components: [{ type: 'twitter-slim' }] },
          { name: 'Home', components: [] },
          { name: 'home', components: [{ type: 'countdown', params: {} }] },
        ],
      },
      { pages: [{ name: 'other' }] },
    ],
  },
});

describe('getPageByName', () => {
  it('takes the first page of the first event with exactly that name', () => {
    const page = getPageByName('home', model);
    expect(page.components?.[0].type).toBe('twitter-slim');
    expect(getPageByName('Home', model).name).toBe('Home');
  });

  it.each([
    ['a name no page has', 'missing', model],
    ['a page of the second event', 'other', model],
    ['an event without pages', 'home', EventModel.fromJson({ data: { events: [{}] } })],
    ['no event document', 'home', null],
  ])('gives an empty "Not found" page for %s', (_case, name, eventModel) => {
    const page = getPageByName(name, eventModel);
    expect(page.name).toBe('Not found');
    expect(page.components).toEqual([]);
  });
});

describe('icons', () => {
  // 'toString' is a property every plain object inherits, so a bare lookup in an object would
  // return a function instead of falling back to info.
  it.each([
    ['home', 'home', 'solid'],
    ['ticket', 'ticket-alt', 'solid'],
    ['info', 'info', 'solid'],
    ['book', 'address-book', 'regular'],
    ['crutch', 'shopping-bag', 'solid'],
    ['survey', 'chart-pie', 'solid'],
    ['polling', 'poll', 'solid'],
    ['streaming', 'broadcast-tower', 'solid'],
    ['unknown', 'info', 'solid'],
    ['toString', 'info', 'solid'],
    [null, 'info', 'solid'],
  ])('menu icon %s is %s (%s)', (name, icon, style) => {
    expect(getIconMenu(name)).toEqual({ name: icon, style });
  });

  // The folder before the file name makes no difference, but the extension does: car.svg has its
  // icon, car.png falls back to info.
  it.each([
    ['https://x.test/icons/navigator.svg', 'location-arrow'],
    ['parking.svg', 'parking'],
    ['/a/car.svg', 'car'],
    ['streaming.svg', 'broadcast-tower'],
    ['polling.svg', 'poll'],
    ['survey.svg', 'chart-pie'],
    ['crutch.svg', 'shopping-bag'],
    ['other.svg', 'info'],
    ['car.png', 'info'],
    [null, 'info'],
  ])('path icon of %s is %s', (path, icon) => {
    expect(getIconFromPath(path).name).toBe(icon);
  });

  it('gives Logout an open door', () => {
    expect(LOGOUT_ICON.name).toBe('door-open');
  });
});
