/*
 * Reads a button's texts from params into a flat record and rebuilds the same shape on writing.
 * The link is only carried here, not followed or checked.
 */
import { ComponentGeneric } from './component_generic.ts';
import { asObject, type JsonMap, type JsonPath, PathSegment, readObject, readText } from './decode.ts';

/** "slim-button": a one-line button with an icon that follows a link. */
export class ComponentSlimButton extends ComponentGeneric {
  title: string | null = null;
  icon: string | null = null;
  link: string | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentSlimButton {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentSlimButton();
    // A successful decode may still leave any of the three null. A value of another kind raises an
    // error: title 5 at the root gives "params.title: expected a text, got 5".
    component.title = readText(params, 'title', at);
    component.icon = readText(params, 'icon', at);
    component.link = readText(params, 'link', at);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    json.params = { title: this.title, icon: this.icon, link: this.link };
    return json;
  }

  override toString(): string {
    return 'ComponentSlimButton';
  }
}
