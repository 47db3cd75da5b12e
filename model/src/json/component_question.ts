/*
 * Decodes a component whose params form a record of their own, and writes it back. The outer
 * object supplies the common keys, then the nested object goes to Params with its path extended.
 */
import { ComponentGeneric } from './component_generic.ts';
import { asObject, type JsonMap, type JsonPath, readRecord, readText } from './decode.ts';

/** The texts of a question component. */
export class Params {
  title: string | null = null;
  placeholder: string | null = null;
  btnText: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): Params {
    const obj = asObject(json, path);
    const params = new Params();
    params.title = readText(obj, 'title', path);
    params.placeholder = readText(obj, 'placeholder', path);
    params.btnText = readText(obj, 'btnText', path);
    return params;
  }

  toJson(): JsonMap {
    return { title: this.title, placeholder: this.placeholder, btnText: this.btnText };
  }
}

/** "question": a free question; unlike the others it reads its common keys first and "params" is optional. */
export class ComponentQuestion extends ComponentGeneric {
  /**
   * Null when the key is absent or null, whereas {} gives a Params holding three nulls, so test
   * this field before reading a text.
   */
  params: Params | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentQuestion {
    const obj = asObject(json, path);
    const component = new ComponentQuestion();
    // The first failure ends decoding: if both type and params are wrong, the error names type.
    component.readCommon(obj, path);
    component.params = readRecord(obj, 'params', path, Params.fromJson);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    // Leaves the key out instead of writing null; a null text inside Params is still written.
    if (this.params !== null) json.params = this.params.toJson();
    return json;
  }

  override toString(): string {
    return 'ComponentQuestion';
  }
}
