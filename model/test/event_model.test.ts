import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  ComponentCountdown,
  ComponentMap,
  Data,
  DynamicPage,
  EventModel,
  EventPage,
  Events,
  type JsonMap,
} from '../src/index.ts';
import { componentOfEveryType, dynamicPageJson, fullEventDocument } from '../src/testing.ts';
import { captureLog, muteLog } from './capture_log.ts';

muteLog();

const [map, countdown] = ['map', 'countdown'].map((type) => componentOfEveryType().find((c) => c.type === type)!);

describe('page components', () => {
  const cases: [string, JsonMap, string[] | null][] = [
    ['an empty list', { name: 'p', components: [] }, null],
    ['no list', { name: 'p' }, null],
    ['a null list', { name: 'p', components: null }, null],
    // Present elements start a list even when none of them is known.
    ['only unknown types', { name: 'p', components: [{ type: 'carousel', params: {} }] }, []],
    [
      'a map, an unknown type and a countdown',
      { name: 'p', components: [map, { type: 'carousel', params: 5 }, countdown] },
      ['ComponentMap', 'ComponentCountdown'],
    ],
    [
      'an element without type and one with a numeric type',
      { name: 'p', components: [{ params: {} }, { type: 7 }, countdown] },
      ['ComponentCountdown'],
    ],
  ];
  for (const [name, json, records] of cases) {
    it(`${name} gives ${records === null ? 'absent components' : `[${records.join(', ')}]`}`, () => {
      const page = EventPage.fromJson(json);
      assert.deepEqual(page.components?.map((c) => c.constructor.name) ?? null, records);
    });
  }

  it('logs the page line and one line per known component, skipping the unknown one silently', () => {
    const { result, lines } = captureLog(() =>
      EventPage.fromJson({ name: 'home', components: [map, { type: 'carousel' }, countdown] }),
    );
    assert.ok(result.components?.[0] instanceof ComponentMap);
    assert.ok(result.components?.[1] instanceof ComponentCountdown);
    assert.deepEqual(lines, ['*** Decoding pages json "home"', 'ComponentMap', 'ComponentCountdown']);
  });

  it('rejects a component element that is not an object', () => {
    assert.throws(() => EventPage.fromJson({ name: 'p', components: [map, 'map'] }, 'page'), {
      name: 'DecodeError',
      message: 'page.components[1]: expected an object, got "map"',
    });
  });
});

describe('decoding log', () => {
  it('reads in document order', () => {
    const document = fullEventDocument();
    const event = (document.data as { events: JsonMap[] }).events[0];
    event.pages = [{ name: 'home', components: [map, countdown] }];
    const { lines } = captureLog(() => EventModel.fromJson(document));
    assert.deepEqual(lines, [
      'Decoding eventModel json',
      'Decoding data json',
      'Decoding languageLabels json',
      'Decoding events json',
      'Decoding menu json',
      'Decoding menu json',
      'Decoding colors json',
      '*** Decoding pages json "home"',
      'ComponentMap',
      'ComponentCountdown',
    ]);
  });

  it('has no colours line when the event has no colours', () => {
    const { lines } = captureLog(() => Events.fromJson({ title: 't', menu: [{ label: 'Home' }] }));
    assert.deepEqual(lines, ['Decoding events json', 'Decoding menu json']);
  });
});

describe('event document', () => {
  it('decodes the fields of the first event', () => {
    const event = EventModel.fromJson(fullEventDocument()).data?.events?.[0];
    assert.ok(event);
    assert.equal(event.expirationDate, '2030-05-14T00:00:00Z');
    assert.deepEqual(
      event.menu?.map((m) => m.path),
      ['/home', '/agenda'],
    );
    assert.deepEqual([event.colors?.main, event.colors?.secondary], ['#4FBED3', '#1D3557']);
    assert.equal(event.pages?.[0].components?.length, componentOfEveryType().length);
    assert.equal(event.pages?.[1].components, null);
  });

  it('reads the language labels from their JSON keys', () => {
    const labels = EventModel.fromJson(fullEventDocument()).data?.languageLabels;
    assert.deepEqual(
      { ...labels },
      { countdownLabel: 'Mancano', days: 'giorni', hours: 'ore', minutes: 'minuti', seconds: 'secondi' },
    );
  });

  const absent: [string, unknown, (model: EventModel) => unknown][] = [
    ['no data', {}, (m) => m.data],
    ['data null', { data: null }, (m) => m.data],
    ['no events', { data: { language: 'it' } }, (m) => m.data?.events],
    [
      'no menu, colours or pages',
      { data: { events: [{ title: 't' }] } },
      (m) => [m.data?.events?.[0].menu, m.data?.events?.[0].colors, m.data?.events?.[0].pages],
    ],
  ];
  for (const [name, json, pick] of absent) {
    it(`leaves fields absent for ${name}`, () => {
      const picked = pick(EventModel.fromJson(json));
      assert.ok(Array.isArray(picked) ? picked.every((v) => v === null) : picked === null);
    });
  }

  it('keeps empty menu and pages lists as empty lists', () => {
    const event = EventModel.fromJson({ data: { events: [{ menu: [], pages: [] }] } }).data?.events?.[0];
    assert.deepEqual([event?.menu, event?.pages], [[], []]);
  });
});

describe('error paths', () => {
  const roots: [unknown, string][] = [
    ['hello', '(root): expected an object, got "hello"'],
    [[], '(root): expected an object, got a list'],
    [null, '(root): expected an object, got null'],
    [{ data: [] }, 'data: expected an object, got a list'],
  ];
  for (const [json, message] of roots) {
    it(`names the path for the document ${JSON.stringify(json)}`, () => {
      assert.throws(() => EventModel.fromJson(json), { name: 'DecodeError', message });
    });
  }

  type Document = {
    data: JsonMap & { events: (JsonMap & { menu: JsonMap[]; pages: (JsonMap & { components: JsonMap[] })[] })[] };
  };
  const cases: [string, (doc: Document) => void, string][] = [
    ['language as a number', (d) => void (d.data.language = 1), 'data.language: expected a text, got 1'],
    ['events as an object', (d) => void (d.data.events = {} as never), 'data.events: expected a list, got an object'],
    [
      'an event that is a text',
      (d) => void d.data.events.push('x' as never),
      'data.events[1]: expected an object, got "x"',
    ],
    [
      'a menu label as a boolean',
      (d) => void (d.data.events[0].menu[1].label = true),
      'data.events[0].menu[1].label: expected a text, got true',
    ],
    [
      'colours as a text',
      (d) => void (d.data.events[0].colors = '#FFFFFF'),
      'data.events[0].colors: expected an object, got "#FFFFFF"',
    ],
    [
      'a page name as a number',
      (d) => void (d.data.events[0].pages[1].name = 2),
      'data.events[0].pages[1].name: expected a text, got 2',
    ],
    [
      'components as an object',
      (d) => void (d.data.events[0].pages[1].components = {} as never),
      'data.events[0].pages[1].components: expected a list, got an object',
    ],
    [
      'a map latitude as a text',
      (d) => void (d.data.events[0].pages[1].components = [{}, {}, { ...map, params: { lat: '45' } }]),
      'data.events[0].pages[1].components[2].params.lat: expected a real number, got "45"',
    ],
    [
      'a survey answer value as a number',
      (d) => {
        const survey = d.data.events[0].pages[0].components[12] as { params: { questions: { answers: JsonMap[] }[] } };
        survey.params.questions[0].answers[1].value = 5;
      },
      'data.events[0].pages[0].components[12].params.questions[0].answers[1].value: expected a text, got 5',
    ],
  ];
  for (const [name, edit, message] of cases) {
    it(`names the path for ${name}`, () => {
      const document = fullEventDocument() as unknown as Document;
      edit(document);
      assert.throws(() => EventModel.fromJson(document), { name: 'DecodeError', message });
    });
  }

  it('prefixes the path given by the caller', () => {
    assert.throws(() => Data.fromJson({ events: [5] }, 'reply.data'), {
      message: 'reply.data.events[0]: expected an object, got 5',
    });
  });
});

describe('encoding', () => {
  it('gives back a document that decodes to equal records', () => {
    const decoded = EventModel.fromJson(fullEventDocument());
    const again = EventModel.fromJson(JSON.parse(JSON.stringify(decoded.toJson())));
    assert.deepStrictEqual(again, decoded);
  });

  it('writes every component back as it was read', () => {
    const page = EventModel.fromJson(fullEventDocument()).data!.events![0].pages![0];
    assert.deepStrictEqual(
      page.components!.map((c) => c.toJson()),
      componentOfEveryType(),
    );
  });

  it('leaves out absent lists and records and writes absent texts as null', () => {
    const model = EventModel.fromJson({ data: { events: [{ pages: [{ components: [] }] }] } });
    assert.deepStrictEqual(model.toJson(), {
      data: {
        language: null,
        events: [
          {
            title: null,
            startDate: null,
            endDate: null,
            expirationDate: null,
            fullName: null,
            icon: null,
            pages: [{ name: null }],
          },
        ],
      },
    });
    assert.deepStrictEqual(EventModel.fromJson({}).toJson(), {});
  });

  it('writes the keys of an event in their order', () => {
    const event = EventModel.fromJson(fullEventDocument()).data!.events![0].toJson();
    assert.deepEqual(Object.keys(event), [
      'title',
      'startDate',
      'endDate',
      'expirationDate',
      'fullName',
      'menu',
      'icon',
      'colors',
      'pages',
    ]);
  });

  it('logs nothing', () => {
    const model = EventModel.fromJson(fullEventDocument());
    assert.deepEqual(captureLog(() => model.toJson()).lines, []);
  });
});

describe('dynamic page', () => {
  it('decodes the menu entry and the page', () => {
    const page = DynamicPage.fromJson(dynamicPageJson('votazione', [countdown, { type: 'carousel' }]));
    assert.equal(page.menu.path, '/votazione');
    assert.equal(page.page.name, 'votazione');
    assert.equal(page.page.components?.length, 1);
  });

  it('round-trips through its JSON form', () => {
    const page = DynamicPage.fromJson(dynamicPageJson('survey', componentOfEveryType()));
    assert.deepStrictEqual(DynamicPage.fromJson(page.toJson()), page);
  });

  const failures: [string, unknown, string][] = [
    ['without a page', { menu: {} }, 'data: expected an object, got nothing'],
    ['without a menu', { data: { name: 'x' } }, 'menu: expected an object, got nothing'],
    ['a list', [], '(root): expected an object, got a list'],
    [
      'with a bad component',
      dynamicPageJson('x', [{ ...map, params: { lat: true } }]),
      'data.components[0].params.lat: expected a real number, got true',
    ],
  ];
  for (const [name, json, message] of failures) {
    it(`is rejected ${name}`, () => {
      assert.throws(() => DynamicPage.fromJson(json), { name: 'DecodeError', message });
    });
  }
});
