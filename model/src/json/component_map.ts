/*
 * Carries a venue's texts and coordinates from JSON to a typed record and back. The params object
 * is required but none of the keys in it are: an absent one becomes null, and writing puts that
 * null out as an explicit key.
 */
import { ComponentGeneric } from './component_generic.ts';
import { asObject, type JsonMap, type JsonPath, PathSegment, readObject, readReal, readText } from './decode.ts';

/** "map": the venue with its marker. */
export class ComponentMap extends ComponentGeneric {
  name: string | null = null;
  address: string | null = null;
  /**
   * Plain text: it is read without the date check that readInstant makes, so the string arrives as
   * sent.
   */
  datetime: string | null = null;
  lat: number | null = null;
  lng: number | null = null;
  styles: string | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentMap {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentMap();
    component.name = readText(params, 'name', at);
    component.address = readText(params, 'address', at);
    component.datetime = readText(params, 'datetime', at);
    // Each coordinate is read on its own, so one can be null while the other is set.
    component.lat = readReal(params, 'lat', at);
    component.lng = readReal(params, 'lng', at);
    component.styles = readText(params, 'styles', at);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    json.params = {
      name: this.name,
      address: this.address,
      datetime: this.datetime,
      lat: this.lat,
      lng: this.lng,
      styles: this.styles,
    };
    return json;
  }

  override toString(): string {
    return 'ComponentMap';
  }
}
