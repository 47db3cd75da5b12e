/*
 * Decodes a card whose pictures sit in a list under "params" and writes it back to JSON. The
 * component checks the outer object and its params, hands each list entry to CardImage, then reads
 * the common keys from the outer object. Writing starts from the common keys and adds params, with
 * an absent text written as null.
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

/** One picture of a full card. */
export class CardImage {
  url: string | null = null;
  alt: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): CardImage {
    const obj = asObject(json, path);
    const image = new CardImage();
    image.url = readText(obj, 'url', path);
    image.alt = readText(obj, 'alt', path);
    return image;
  }

  toJson(): JsonMap {
    return { url: this.url, alt: this.alt };
  }
}

/** "full-card": a card filled by its first image. */
export class ComponentFullCard extends ComponentGeneric {
  images: CardImage[] = [];

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentFullCard {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const component = new ComponentFullCard();
    // A missing or null list fails while [] passes. Decoding from the root, a numeric url in the
    // second image is reported at params.images[1].url.
    component.images = readRequiredList(params, 'images', new PathSegment(path, 'params'), CardImage.fromJson);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    json.params = { images: this.images.map((image) => image.toJson()) };
    return json;
  }

  override toString(): string {
    return 'ComponentFullCard';
  }
}
