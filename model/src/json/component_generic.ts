import { asObject, type JsonMap, type JsonObject, type JsonPath, readBoolean, readText } from './decode.ts';

/** The base of every component record: the three keys at the top level of a component object. */
export class ComponentGeneric {
  type: string | null = null;
  isHeightMaster: boolean | null = null;
  needsHeightMaster: boolean | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): ComponentGeneric {
    const component = new ComponentGeneric();
    component.readCommon(asObject(json, path), path);
    return component;
  }

  /** The shared decoder of the common keys; records call it after their own keys. */
  protected readCommon(obj: JsonObject, path: JsonPath): void {
    this.type = readText(obj, 'type', path);
    this.isHeightMaster = readBoolean(obj, 'isHeightMaster', path);
    this.needsHeightMaster = readBoolean(obj, 'needsHeightMaster', path);
  }

  /** The common keys, first in every component object. */
  protected commonJson(): JsonMap {
    return { type: this.type, isHeightMaster: this.isHeightMaster, needsHeightMaster: this.needsHeightMaster };
  }

  toJson(): JsonMap {
    return this.commonJson();
  }

  toString(): string {
    return 'ComponentGeneric';
  }
}
