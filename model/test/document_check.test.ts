/*
 * Checks which problems in an event document count as faults and which are mere warnings, and that
 * each is reported at its path. Every case starts from a small event that passes, changes one
 * thing and runs the check with a fixed time and a list of dynamic pages. Fault cases look at the
 * first fault; warning cases also demand that there are no faults and exactly one warning. The end
 * covers a new event, whose dynamic pages are not known, and the check of a single dynamic page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkDynamicPage, checkEventDocument, type JsonMap } from '../src/index.ts';
import { dynamicPageJson } from '../src/testing.ts';

/**
 * Months count from zero, so this is 1 January 2030 in UTC. A fixed time keeps the June dates of
 * the sample event in the future whenever the tests run.
 */
const NOW = Date.UTC(2030, 0, 1);

/** A small event that passes: a home page with one button to the agenda, both in the drawer. */
function event(change: (event: JsonMap) => void = () => {}): JsonMap {
  // The parts depend on each other: the button's link matches a drawer entry, and `/agenda` opens
  // a page of the document. `/votazione` has no page here and passes because `check` lists it as a
  // dynamic page. Changing one part can bring a second warning into unrelated cases.
  const first: JsonMap = {
    title: 'Summit',
    fullName: 'Summit 2030',
    startDate: '2030-06-01T09:00:00Z',
    endDate: '2030-06-01T18:00:00Z',
    expirationDate: '2030-06-02T00:00:00Z',
    colors: { main: '#4FBED3', secondary: '#1D3557' },
    menu: [
      { label: 'Home', path: '/home', action: 'menu', icon: 'home' },
      { label: 'Programma', path: '/agenda', action: 'menu', icon: 'calendar' },
      { label: 'Vota', path: '/votazione', action: 'menu', icon: 'polling' },
    ],
    pages: [
      { name: 'home', components: [{ type: 'slim-button', params: { title: 'Programma', link: '/agenda' } }] },
      { name: 'agenda', components: [] },
    ],
  };
  change(first);
  return { data: { events: [first] } };
}

/**
 * Returns the event's own list under a more precise type, so pushing to it or assigning into it
 * changes the document under test.
 */
const pages = (e: JsonMap) => e.pages as { components: JsonMap[] }[];
/**
 * Passing null in place of the list stands for an event whose dynamic pages are not known yet.
 * Leaving the argument out gives the default, which covers the third drawer entry.
 */
const check = (doc: JsonMap, dynamicPages: string[] | null = ['votazione']) =>
  checkEventDocument(doc, { now: NOW, dynamicPages });

describe('the document check', () => {
  it('passes a sound document', () => {
    assert.deepEqual(check(event()), { faults: [], warnings: [] });
  });

  // Each row gives a name, the change, the path of the expected fault and a pattern for its
  // message. The title row uses `/./`, which accepts any message that is not empty.
  const faults: [string, (e: JsonMap) => void, string, RegExp][] = [
    [
      'a colour word',
      (e) => (e.colors = { main: 'verde' }),
      'data.events[0].colors.main',
      /cannot read the colour "verde"/,
    ],
    ['hex without #', (e) => (e.colors = { secondary: '4FBED3' }), 'data.events[0].colors.secondary', /#RRGGBB/],
    [
      'an expiration in the past',
      (e) => (e.expirationDate = '2029-12-31T23:00:00Z'),
      'data.events[0].expirationDate',
      /in the past/,
    ],
    [
      'an expiration before the start',
      (e) => (e.expirationDate = '2030-05-01T00:00:00Z'),
      'data.events[0].expirationDate',
      /before the start/,
    ],
    [
      'an unreadable expiration',
      (e) => (e.expirationDate = '2 giugno'),
      'data.events[0].expirationDate',
      /cannot read the date-time/,
    ],
    [
      'an impossible start',
      (e) => (e.startDate = '2030-02-30T09:00:00Z'),
      'data.events[0].startDate',
      /cannot read the date-time/,
    ],
    ['a number for a title', (e) => (e.title = 5), 'data.events[0].title', /./],
  ];
  for (const [name, change, path, message] of faults) {
    it(`refuses ${name} at its path`, () => {
      const [fault] = check(event(change)).faults;
      // The optional access turns a missing fault into undefined, so the comparison fails with the
      // expected path in its output instead of a TypeError.
      assert.equal(fault?.path, path);
      assert.match(fault.message, message);
    });
  }

  it('refuses a document without an event', () => {
    assert.deepEqual(check({ data: { events: [] } }).faults, [{ path: 'data.events', message: 'no event in it' }]);
  });

  // Each change must cause one warning and no more. Dropping the agenda page, for example, leaves
  // its drawer entry in place, so the button linking to `/agenda` still has a target and the entry
  // alone is reported.
  const warnings: [string, (e: JsonMap) => void, string, RegExp][] = [
    [
      'an unknown type',
      (e) => pages(e)[0].components.push({ type: 'countdwn', params: {} }),
      'data.events[0].pages[0].components[1].type',
      /unknown component type "countdwn"/,
    ],
    [
      'a type without a view',
      (e) => pages(e)[0].components.push({ type: 'question', params: {} }),
      'data.events[0].pages[0].components[1].type',
      /placeholder/,
    ],
    [
      'a link to nowhere',
      (e) => (pages(e)[0].components[0].params = { link: 'archivio' }),
      'data.events[0].pages[0].components[0].params.link',
      /"archivio" leads to no drawer entry/,
    ],
    [
      'a drawer entry without its page',
      (e) => (e.pages = pages(e).slice(0, 1)),
      'data.events[0].menu[1].path',
      /"\/agenda" opens no page/,
    ],
    [
      'a dynamic page not saved',
      (e) => ((e.menu as JsonMap[])[2].path = '/survey'),
      'data.events[0].menu[2].path',
      /not saved yet/,
    ],
    ['a transparent colour', (e) => (e.colors = { main: '#FFF' }), 'data.events[0].colors.main', /transparent/],
  ];
  for (const [name, change, path, message] of warnings) {
    it(`warns of ${name} at its path, without refusing`, () => {
      const result = check(event(change));
      assert.deepEqual(result.faults, []);
      // The warnings are passed as the message, so a wrong count shows at once which ones were
      // raised.
      assert.equal(result.warnings.length, 1, JSON.stringify(result.warnings));
      assert.equal(result.warnings[0].path, path);
      assert.match(result.warnings[0].message, message);
    });
  }

  it('leaves web links, empty colours and drawer entries to dynamic pages of a new event alone', () => {
    const doc = event((e) => {
      e.colors = { main: '', secondary: null };
      pages(e)[0].components[0].params = { link: 'https://example.com' };
      // The same path draws a "not saved yet" warning in the table above, where a list of saved
      // pages is given. With null there is no list to compare with, so it has to stay silent.
      (e.menu as JsonMap[])[2].path = '/survey';
    });
    assert.deepEqual(check(doc, null), { faults: [], warnings: [] });
  });

  it('checks a dynamic page: a decoding fault with its path, links against the drawer', () => {
    // A map whose params is a number fails to decode, and the check returns this as a fault with
    // its path instead of throwing.
    const bad = checkDynamicPage({ menu: {}, data: { name: 'x', components: [{ type: 'map', params: 3 }] } }, null);
    assert.equal(bad.faults[0].path, 'data.components[0].params');
    // The page itself is sound, but `/nowhere` is not among the drawer paths handed in, which hold
    // `/home` alone, so its link is the one thing reported.
    const page = dynamicPageJson('votazione', [{ type: 'slim-button', params: { title: 'Home', link: '/nowhere' } }]);
    assert.deepEqual(
      checkDynamicPage(page, ['/home']).warnings.map((w) => w.path),
      ['data.components[0].params.link'],
    );
  });
});
