/*
 * Converts a group of tiles between JSON and typed records. The group's own texts sit under params
 * beside the list whose entries Item decodes, and the common keys come from the level above. The
 * first value of a wrong kind raises an error, so a half-filled component is not returned.
 */
import { ComponentGeneric } from './component_generic.ts';
import {
  asObject,
  type JsonMap,
  type JsonPath,
  PathSegment,
  readObject,
  readRequiredList,
  readText,
} from './decode.ts';

/** One tile of a link-tile component. */
export class Item {
  url: string | null = null;
  title: string | null = null;
  iconPath: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): Item {
    const obj = asObject(json, path);
    const item = new Item();
    item.url = readText(obj, 'url', path);
    item.title = readText(obj, 'title', path);
    item.iconPath = readText(obj, 'iconPath', path);
    return item;
  }

  toJson(): JsonMap {
    return { url: this.url, title: this.title, iconPath: this.iconPath };
  }
}

/** "link-tile": a coloured group of link tiles. */
export class ComponentLinkTile extends ComponentGeneric {
  bg: string | null = null;
  /**
   * Belongs to the group; a tile has its own iconPath, and neither fills in for the other when
   * null.
   */
  iconPath: string | null = null;
  items: Item[] = [];

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentLinkTile {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentLinkTile();
    component.bg = readText(params, 'bg', at);
    component.iconPath = readText(params, 'iconPath', at);
    // Item.fromJson is passed detached from its class, which works because it names Item instead
    // of using `this`.
    component.items = readRequiredList(params, 'items', at, Item.fromJson);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    json.params = { bg: this.bg, iconPath: this.iconPath, items: this.items.map((item) => item.toJson()) };
    return json;
  }

  override toString(): string {
    return 'ComponentLinkTile';
  }
}
