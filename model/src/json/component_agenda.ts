import { ComponentGeneric } from './component_generic';
import {
  asObject,
  type JsonMap,
  type JsonPath,
  PathSegment,
  readBoolean,
  readObject,
  readRequiredList,
  readText,
} from './decode';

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
    item.readCommon(obj, path);
    return item;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    json.params = {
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
