/*
 * Carries the target of a countdown between JSON and a typed component, as text under "params".
 */
import { ComponentGeneric } from './component_generic.ts';
import { asObject, type JsonMap, type JsonPath, PathSegment, readObject, readText } from './decode.ts';

/** "countdown": counts down to `countToDate`. */
export class ComponentCountdown extends ComponentGeneric {
  countToDate: string | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentCountdown {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentCountdown();
    // The text is not parsed at this point, so decoding does not establish that it names a real
    // moment; whoever computes the remaining time must handle one that does not.
    component.countToDate = readText(params, 'countToDate', at);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    json.params = { countToDate: this.countToDate };
    return json;
  }

  override toString(): string {
    return 'ComponentCountdown';
  }
}
