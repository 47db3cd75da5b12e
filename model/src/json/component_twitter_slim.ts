import { ComponentGeneric } from './component_generic.ts';
import { asObject, type JsonPath } from './decode.ts';

/** "twitter-slim": the tweet feed; it has no keys of its own, so "params" is never read. */
export class ComponentTwitterSlim extends ComponentGeneric {
  static override fromJson(json: unknown, path: JsonPath = ''): ComponentTwitterSlim {
    const component = new ComponentTwitterSlim();
    component.readCommon(asObject(json, path), path);
    return component;
  }

  override toString(): string {
    return 'ComponentTwitterSlim';
  }
}
