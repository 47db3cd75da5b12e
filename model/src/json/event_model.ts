/*
 * Turns the parsed JSON of an event document into typed records and writes those records back as
 * JSON. Decoding runs top down from the root record through the data, events and pages to the
 * single components, and each level hands its child a longer path, so that an error can name the
 * place in the document. Component types without a decoder are dropped on the way in, so they are
 * also missing from what toJson writes. Once an event's pages have decoded, its raw JSON is walked
 * again to refuse repeated agenda entry ids.
 */
import { log } from '../log.ts';
import { ComponentAgenda } from './component_agenda.ts';
import { ComponentAgendaSlim } from './component_agenda_slim.ts';
import { ComponentArchiveButton } from './component_archive_button.ts';
import { ComponentCountdown } from './component_countdown.ts';
import { ComponentDoubleCard } from './component_double_card.ts';
import { ComponentFullCard } from './component_full_card.ts';
import { ComponentGeneric } from './component_generic.ts';
import { ComponentLinkTile } from './component_link_tile.ts';
import { ComponentMap } from './component_map.ts';
import { ComponentPollingQuestion } from './component_polling_question.ts';
import { ComponentQR } from './component_qr.ts';
import { ComponentQuestion } from './component_question.ts';
import { ComponentQuestionBoard } from './component_question_board.ts';
import { ComponentSlimButton } from './component_slim_button.ts';
import { ComponentStreaming } from './component_streaming.ts';
import { ComponentSurveyQuestion } from './component_survey_question.ts';
import { ComponentTwitterSlim } from './component_twitter_slim.ts';
import { ComponentWaitRefresh } from './component_wait_refresh.ts';
import { ComponentWordCloud } from './component_word_cloud.ts';
import {
  asObject,
  DecodeError,
  type Decoder,
  type JsonObject,
  fail,
  type JsonMap,
  type JsonPath,
  PathSegment,
  readOptionalList,
  readRecord,
  readText,
  readTimeZone,
  renderPath,
} from './decode.ts';

export { ComponentGeneric };

/** The record class of each component type; other types are skipped. */
const componentDecoders: ReadonlyMap<string, Decoder<ComponentGeneric>> = new Map<string, Decoder<ComponentGeneric>>([
  ['qr-code', ComponentQR.fromJson],
  ['full-card', ComponentFullCard.fromJson],
  ['double-card', ComponentDoubleCard.fromJson],
  ['agenda-slim', ComponentAgendaSlim.fromJson],
  ['slim-button', ComponentSlimButton.fromJson],
  ['map', ComponentMap.fromJson],
  ['link-tile', ComponentLinkTile.fromJson],
  ['agenda', ComponentAgenda.fromJson],
  ['archive-button', ComponentArchiveButton.fromJson],
  ['countdown', ComponentCountdown.fromJson],
  ['twitter-slim', ComponentTwitterSlim.fromJson],
  ['polling-question', ComponentPollingQuestion.fromJson],
  ['survey-question', ComponentSurveyQuestion.fromJson],
  ['wait-refresh', ComponentWaitRefresh.fromJson],
  ['question', ComponentQuestion.fromJson],
  ['streaming', ComponentStreaming.fromJson],
  ['word-cloud', ComponentWordCloud.fromJson],
  ['question-board', ComponentQuestionBoard.fromJson],
]);

/** Decodes one element of a page's "components" by its type; null for a type without a record. */
export function decodeComponent(json: unknown, path: JsonPath = ''): ComponentGeneric | null {
  // The same path goes to the component's own decoder below, so errors raised there are located
  // from the document's root.
  const obj = asObject(json, path);
  const type = obj.type;
  // A type that is not a string is treated like an unknown one: both give undefined here and null
  // to the caller. A Map has no inherited keys, so a type such as "constructor" finds nothing.
  const decode = typeof type === 'string' ? componentDecoders.get(type) : undefined;
  if (decode === undefined) return null;
  // The decoder is called as a plain function taken from the map, without its class as `this`. A
  // fromJson listed there must therefore name its class instead of using `this`.
  const component = decode(obj, path);
  log(component);
  return component;
}

export class LanguageLabels {
  countdownLabel: string | null = null;
  days: string | null = null;
  hours: string | null = null;
  minutes: string | null = null;
  seconds: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): LanguageLabels {
    log('Decoding languageLabels json');
    const obj = asObject(json, path);
    const labels = new LanguageLabels();
    // The only key here whose JSON spelling differs from the field name; toJson has to write the
    // same snake_case key for the label to survive a round trip.
    labels.countdownLabel = readText(obj, 'countdown_label', path);
    labels.days = readText(obj, 'days', path);
    labels.hours = readText(obj, 'hours', path);
    labels.minutes = readText(obj, 'minutes', path);
    labels.seconds = readText(obj, 'seconds', path);
    return labels;
  }

  toJson(): JsonMap {
    // A null label is written as an explicit null, not left out, so the result has all five keys.
    return {
      countdown_label: this.countdownLabel,
      days: this.days,
      hours: this.hours,
      minutes: this.minutes,
      seconds: this.seconds,
    };
  }
}

/** One drawer entry of the event. */
export class Menu {
  label: string | null = null;
  path: string | null = null;
  action: string | null = null;
  icon: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): Menu {
    log('Decoding menu json');
    const obj = asObject(json, path);
    const menu = new Menu();
    menu.label = readText(obj, 'label', path);
    menu.path = readText(obj, 'path', path);
    menu.action = readText(obj, 'action', path);
    menu.icon = readText(obj, 'icon', path);
    return menu;
  }

  toJson(): JsonMap {
    // All four keys are written even when null, so an entry that lacked "icon" comes back with
    // "icon": null.
    return { label: this.label, path: this.path, action: this.action, icon: this.icon };
  }
}

/** The event's two colours, "#RRGGBB". */
export class EventColor {
  main: string | null = null;
  secondary: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): EventColor {
    log('Decoding colors json');
    const obj = asObject(json, path);
    const colors = new EventColor();
    colors.main = readText(obj, 'main', path);
    colors.secondary = readText(obj, 'secondary', path);
    return colors;
  }

  toJson(): JsonMap {
    return { main: this.main, secondary: this.secondary };
  }
}

/** One page: its name and its components in display order (null when there are none). */
export class EventPage {
  name: string | null = null;
  components: ComponentGeneric[] | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): EventPage {
    const obj = asObject(json, path);
    const page = new EventPage();
    page.name = readText(obj, 'name', path);
    log(`*** Decoding pages json "${page.name}"`);
    const list = obj.components;
    // Leaves components at null, and toJson then omits the key.
    if (list === undefined || list === null) return page;
    if (!Array.isArray(list)) fail(path, 'components', 'a list', list);
    // An empty list counts as no components, so "components": [] is not written back. A list
    // holding only unknown types differs: it passes this line and ends as an empty array, which
    // toJson does write.
    if (list.length === 0) return page;
    const listPath = new PathSegment(path, 'components');
    const components: ComponentGeneric[] = [];
    // The path uses the index in the JSON list, not the position in the result. If element 0 has
    // an unknown type and element 1 is a map, the map lands at components[0], but its errors still
    // point to index 1 of the document.
    for (let i = 0; i < list.length; i++) {
      const component = decodeComponent(list[i], new PathSegment(listPath, i));
      if (component !== null) components.push(component);
    }
    page.components = components;
    return page;
  }

  toJson(): JsonMap {
    const json: JsonMap = { name: this.name };
    if (this.components !== null) json.components = this.components.map((component) => component.toJson());
    return json;
  }
}

/**
 * An unchecked view of JSON objects, used only for the id walk below; the casts to it verify
 * nothing at run time.
 */
type Raw = { [key: string]: unknown };
/**
 * Anything that is not an array becomes an empty list, so an absent or null list simply ends that
 * branch of the walk.
 */
const rawList = (value: unknown): Raw[] => (Array.isArray(value) ? (value as Raw[]) : []);

/**
 * Favourites and reminders name agenda entries by id across the whole event: an id used twice is refused where
 * it repeats. Runs on the JSON already decoded, so every shape is known to be right.
 */
function checkUniqueEntryIds(event: JsonObject, path: JsonPath): void {
  // Maps each id to the rendered place of its first use. The map is created per call and spans all
  // pages, so two pages of one event cannot share an id while two different events can.
  const seen = new Map<string, string>();
  rawList(event.pages).forEach((page, p) => {
    rawList(page?.components).forEach((component, c) => {
      if (component?.type !== 'agenda') return;
      rawList(component.params).forEach((group, g) => {
        rawList(group.items).forEach((entry, i) => {
          const id = (entry.params as Raw | undefined)?.id;
          // Entries without a text id are left out of the comparison, so several of them may stand
          // side by side.
          if (typeof id !== 'string') return;
          // Folds the four key and index pairs onto the event's path, two segments per pair. With
          // p = 0, c = 2, g = 1 and i = 3 it leads through pages 0, components 2, params 1 and
          // items 3, counted in the raw lists, skipped components included.
          const at = [
            ['pages', p],
            ['components', c],
            ['params', g],
            ['items', i],
          ].reduce<JsonPath>((parent, [key, index]) => new PathSegment(new PathSegment(parent, key), index), path);
          // Rendered for every entry with an id, not just for duplicates, because a later clash
          // has to quote where the first one stood.
          const where = renderPath(new PathSegment(new PathSegment(at, 'params'), 'id'));
          const first = seen.get(id);
          // The error is located at the repeat and its text names the first use, so both places
          // can be found from one message.
          if (first !== undefined)
            throw new DecodeError(where, `the id ${JSON.stringify(id)} is already used at ${first}`);
          seen.set(id, where);
        });
      });
    });
  });
}

/** One event of the document; the app uses the first. */
export class Events {
  title: string | null = null;
  /**
   * This date and the two below are kept as the text read; nothing here parses them or checks that
   * the start comes before the end.
   */
  startDate: string | null = null;
  endDate: string | null = null;
  expirationDate: string | null = null;
  menu: Menu[] | null = null;
  icon: string | null = null;
  fullName: string | null = null;
  colors: EventColor | null = null;
  pages: EventPage[] | null = null;
  /** Optional: the IANA zone the programme's times are shown in ("Europe/Rome"). */
  timeZone: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): Events {
    log('Decoding events json');
    const obj = asObject(json, path);
    const event = new Events();
    event.title = readText(obj, 'title', path);
    event.startDate = readText(obj, 'startDate', path);
    event.endDate = readText(obj, 'endDate', path);
    event.expirationDate = readText(obj, 'expirationDate', path);
    event.fullName = readText(obj, 'fullName', path);
    // Menu.fromJson is passed on without its class, which works because it builds `new Menu()` by
    // name; the other fromJson methods here follow the same rule.
    event.menu = readOptionalList(obj, 'menu', path, Menu.fromJson);
    event.icon = readText(obj, 'icon', path);
    event.colors = readRecord(obj, 'colors', path, EventColor.fromJson);
    event.pages = readOptionalList(obj, 'pages', path, EventPage.fromJson);
    event.timeZone = readTimeZone(obj, 'timeZone', path);
    // Must come after the pages are decoded: the walk relies on casts, and a null group, for
    // instance, would raise a bare TypeError there. It takes the raw object because the decoded
    // pages no longer hold the original indexes.
    checkUniqueEntryIds(obj, path);
    return event;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      title: this.title,
      startDate: this.startDate,
      endDate: this.endDate,
      expirationDate: this.expirationDate,
      fullName: this.fullName,
    };
    // Menu, colors, pages and timeZone are left out when null, whereas the plain text fields are
    // written as null.
    if (this.menu !== null) json.menu = this.menu.map((menu) => menu.toJson());
    // Assigned separately so that the key follows "menu": objects keep string keys in the order
    // they were added, and that is the order of the serialized text.
    json.icon = this.icon;
    if (this.colors !== null) json.colors = this.colors.toJson();
    if (this.pages !== null) json.pages = this.pages.map((page) => page.toJson());
    if (this.timeZone !== null) json.timeZone = this.timeZone;
    return json;
  }
}

export class Data {
  language: string | null = null;
  languageLabels: LanguageLabels | null = null;
  events: Events[] | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): Data {
    log('Decoding data json');
    const obj = asObject(json, path);
    const data = new Data();
    data.language = readText(obj, 'language', path);
    data.languageLabels = readRecord(obj, 'languageLabels', path, LanguageLabels.fromJson);
    // Ids are checked inside each event's own decoding, so a repeated id in any one event makes
    // the whole document fail.
    data.events = readOptionalList(obj, 'events', path, Events.fromJson);
    return data;
  }

  toJson(): JsonMap {
    const json: JsonMap = { language: this.language };
    if (this.languageLabels !== null) json.languageLabels = this.languageLabels.toJson();
    if (this.events !== null) json.events = this.events.map((event) => event.toJson());
    return json;
  }
}

/** The root of the event document. */
export class EventModel {
  data: Data | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): EventModel {
    log('Decoding eventModel json');
    const obj = asObject(json, path);
    const model = new EventModel();
    // The result may be null, so callers have to test `data` before going deeper; toJson turns
    // such a model into an empty object.
    model.data = readRecord(obj, 'data', path, Data.fromJson);
    return model;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.data !== null) json.data = this.data.toJson();
    return json;
  }
}
