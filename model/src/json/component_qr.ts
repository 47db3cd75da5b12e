/*
 * Maps a ticket between its params object and flat text fields. Decoding checks the outer object,
 * then params, then each text, and takes the common keys last; writing puts the common keys first
 * and rebuilds params with its full set of keys, null ones included.
 */
import { ComponentGeneric } from './component_generic.ts';
import { asObject, type JsonMap, type JsonPath, PathSegment, readObject, readText } from './decode.ts';

/** "qr-code": a ticket with an image, three lines of text and the QR code's content. */
export class ComponentQR extends ComponentGeneric {
  imgUrl: string | null = null;
  imgAlt: string | null = null;
  /**
   * The three lines are independent: text1 and text3 can be set while text2 is null, and no line
   * moves up.
   */
  text1: string | null = null;
  text2: string | null = null;
  text3: string | null = null;
  qrUrl: string | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentQR {
    const obj = asObject(json, path);
    // Missing or null params fail here, yet {"params": {}} decodes to six null fields.
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentQR();
    component.imgUrl = readText(params, 'imgUrl', at);
    component.imgAlt = readText(params, 'imgAlt', at);
    component.text1 = readText(params, 'text1', at);
    component.text2 = readText(params, 'text2', at);
    component.text3 = readText(params, 'text3', at);
    component.qrUrl = readText(params, 'qrUrl', at);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    json.params = {
      imgUrl: this.imgUrl,
      imgAlt: this.imgAlt,
      text1: this.text1,
      text2: this.text2,
      text3: this.text3,
      qrUrl: this.qrUrl,
    };
    return json;
  }

  override toString(): string {
    return 'ComponentQR';
  }
}
