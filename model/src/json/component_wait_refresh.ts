/*
 * Holds the texts of a notice and its button, read from params and written back in the same shape.
 * It carries data only; no reload is started here.
 */
import { ComponentGeneric } from './component_generic.ts';
import { asObject, type JsonMap, type JsonPath, PathSegment, readObject, readText } from './decode.ts';

/** "wait-refresh": a notice with a button that reloads the page. */
export class ComponentWaitRefresh extends ComponentGeneric {
  message: string | null = null;
  buttonText: string | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentWaitRefresh {
    const obj = asObject(json, path);
    // Params must be an object, though {} is enough and gives two nulls; a list or null fails
    // before either text is read.
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentWaitRefresh();
    component.message = readText(params, 'message', at);
    component.buttonText = readText(params, 'buttonText', at);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    json.params = { message: this.message, buttonText: this.buttonText };
    return json;
  }

  override toString(): string {
    return 'ComponentWaitRefresh';
  }
}
