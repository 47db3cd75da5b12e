import { parseInstant } from '../instant.ts';
import { ComponentGeneric } from './component_generic.ts';
import {
  asObject,
  fail,
  type JsonObject,
  type JsonMap,
  type JsonPath,
  PathSegment,
  readBoolean,
  readInstant,
  readObject,
  readRequiredList,
  readText,
} from './decode.ts';

/** Entry ids name favourites in addresses and calendar feeds: short, printable, without blanks. */
const ENTRY_ID = /^[A-Za-z0-9._:-]{1,64}$/;

function readEntryId(params: JsonObject, at: JsonPath): string | null {
  const id = readText(params, 'id', at);
  if (id !== null && !ENTRY_ID.test(id)) fail(at, 'id', '1-64 letters, digits, ".", "_", ":" or "-"', id);
  return id;
}

/** One entry of an agenda: itself a component object of type "agenda-item". */
export class ComponentAgendaItem extends ComponentGeneric {
  time: string | null = null;
  title: string | null = null;
  speakerName: string | null = null;
  speakerSurname: string | null = null;
  speakerRole: string | null = null;
  speakerCompany: string | null = null;
  showTitle: boolean | null = null;
  custom: string | null = null;
  link: string | null = null;
  eventUrl: string | null = null;
  /** Optional: stable across updates of the document, what favourites and reminders refer to. */
  id: string | null = null;
  /** Optional: ISO 8601 with offset; with them the app knows what is on now and shows times in the event's zone. */
  startsAt: string | null = null;
  endsAt: string | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentAgendaItem {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const item = new ComponentAgendaItem();
    item.time = readText(params, 'time', at);
    item.title = readText(params, 'title', at);
    item.speakerName = readText(params, 'speakerName', at);
    item.speakerSurname = readText(params, 'speakerSurname', at);
    item.speakerRole = readText(params, 'speakerRole', at);
    item.speakerCompany = readText(params, 'speakerCompany', at);
    item.showTitle = readBoolean(params, 'showTitle', at);
    item.custom = readText(params, 'custom', at);
    item.link = readText(params, 'link', at);
    item.eventUrl = readText(params, 'eventUrl', at);
    item.id = readEntryId(params, at);
    item.startsAt = readInstant(params, 'startsAt', at);
    item.endsAt = readInstant(params, 'endsAt', at);
    const starts = item.startsAt === null ? null : parseInstant(item.startsAt);
    const ends = item.endsAt === null ? null : parseInstant(item.endsAt);
    if (starts !== null && ends !== null && ends < starts) {
      fail(at, 'endsAt', `a moment after startsAt (${item.startsAt})`, item.endsAt);
    }
    item.readCommon(obj, path);
    return item;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    const params: JsonMap = {
      time: this.time,
      title: this.title,
      speakerName: this.speakerName,
      speakerSurname: this.speakerSurname,
      speakerRole: this.speakerRole,
      speakerCompany: this.speakerCompany,
      showTitle: this.showTitle,
      custom: this.custom,
      link: this.link,
      eventUrl: this.eventUrl,
    };
    // The optional keys are written only when set, so a document without them encodes as before.
    if (this.id !== null) params.id = this.id;
    if (this.startsAt !== null) params.startsAt = this.startsAt;
    if (this.endsAt !== null) params.endsAt = this.endsAt;
    json.params = params;
    return json;
  }

  override toString(): string {
    return 'ComponentAgendaItem';
  }
}

/** A titled group of agenda entries. */
export class ComponentAgendaItemParent {
  title: string | null = null;
  items: ComponentAgendaItem[] = [];

  static fromJson(json: unknown, path: JsonPath = ''): ComponentAgendaItemParent {
    const obj = asObject(json, path);
    const parent = new ComponentAgendaItemParent();
    parent.title = readText(obj, 'title', path);
    parent.items = readRequiredList(obj, 'items', path, ComponentAgendaItem.fromJson);
    return parent;
  }

  toJson(): JsonMap {
    return { title: this.title, items: this.items.map((item) => item.toJson()) };
  }
}

/** "agenda": the programme as titled groups; its "params" is a list, not an object. */
export class ComponentAgenda extends ComponentGeneric {
  params: ComponentAgendaItemParent[] = [];

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentAgenda {
    const obj = asObject(json, path);
    const component = new ComponentAgenda();
    component.params = readRequiredList(obj, 'params', path, ComponentAgendaItemParent.fromJson);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    json.params = this.params.map((parent) => parent.toJson());
    return json;
  }

  override toString(): string {
    return 'ComponentAgenda';
  }
}
