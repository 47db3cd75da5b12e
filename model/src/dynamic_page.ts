import { asObject, type JsonMap, type JsonPath, readRequiredRecord } from './json/decode.ts';
import { EventPage, Menu } from './json/event_model.ts';

/** A page fetched alone by name: its drawer entry and the page. */
export class DynamicPage {
  constructor(
    public menu: Menu,
    public page: EventPage,
  ) {}

  /** Decodes {"menu": a menu object, "data": a page object}; both must be there. */
  static fromJson(json: unknown, path: JsonPath = ''): DynamicPage {
    const obj = asObject(json, path);
    const menu = readRequiredRecord(obj, 'menu', path, Menu.fromJson);
    const page = readRequiredRecord(obj, 'data', path, EventPage.fromJson);
    return new DynamicPage(menu, page);
  }

  toJson(): JsonMap {
    return { menu: this.menu.toJson(), data: this.page.toJson() };
  }
}
