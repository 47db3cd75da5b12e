/*
 * Decodes an archive button from the texts in its "params" object and encodes it back to the same
 * shape, with the outer object left to readCommon and commonJson.
 */
import { ComponentGeneric } from './component_generic.ts';
import { asObject, type JsonMap, type JsonPath, PathSegment, readObject, readText } from './decode.ts';

/** "archive-button": a dated link to past content. */
export class ComponentArchiveButton extends ComponentGeneric {
  /**
   * Plain text for this class: no date format is checked on reading, so code that needs a moment
   * has to parse it.
   */
  date: string | null = null;
  title: string | null = null;
  link: string | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentArchiveButton {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentArchiveButton();
    component.date = readText(params, 'date', at);
    component.title = readText(params, 'title', at);
    component.link = readText(params, 'link', at);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    json.params = { date: this.date, title: this.title, link: this.link };
    return json;
  }

  override toString(): string {
    return 'ComponentArchiveButton';
  }
}
