/*
 * Decodes and encodes a card made of a left and a right half. Control runs from the card to each
 * half and from there to the half's child, whose class is picked by the half's own "type" and not
 * by the child's. Encoding walks the same levels back, so the nesting is card "params", then
 * "left" or "right", then that half's "params". Both halves share one reading routine in an
 * abstract base and differ only in the class they create.
 */
import { log } from '../log.ts';
import { ComponentGeneric } from './component_generic.ts';
import {
  asObject,
  type JsonMap,
  type JsonObject,
  type JsonPath,
  PathSegment,
  readObject,
  readRecord,
  readRequiredRecord,
  readText,
} from './decode.ts';

/** The base of the two children of a double-card half. */
export class ComponentDoubleCardChildGeneric {
  type: string | null = null;
}

/** A "base" child: an image with a link. */
export class ComponentDoubleCardChildBase extends ComponentDoubleCardChildGeneric {
  /**
   * Found as a picture by its place, not its key alone: picturesIn accepts "url" when the parent
   * path ends in ".params.left.params" or ".params.right.params". In
   * "cards[2].params.left.params.url" the parent matches, so renaming a level here means changing
   * that pattern too.
   */
  url: string | null = null;
  alt: string | null = null;
  pageUrl: string | null = null;
  link: string | null = null;

  /**
   * Reads its keys straight from the given object, with no "params" level of its own, because the
   * half has already stepped into "params".
   */
  static fromJson(json: unknown, path: JsonPath = ''): ComponentDoubleCardChildBase {
    const obj = asObject(json, path);
    const child = new ComponentDoubleCardChildBase();
    child.url = readText(obj, 'url', path);
    child.alt = readText(obj, 'alt', path);
    child.pageUrl = readText(obj, 'pageUrl', path);
    child.link = readText(obj, 'link', path);
    // Kept so that it is written out again; it plays no part in choosing this class, which the
    // half has done before this call.
    child.type = readText(obj, 'type', path);
    return child;
  }

  toJson(): JsonMap {
    return { url: this.url, alt: this.alt, pageUrl: this.pageUrl, link: this.link, type: this.type };
  }

  toString(): string {
    return 'ComponentDoubleCardChildBase';
  }
}

/** A "people" child: a person's photo, name and role. */
export class ComponentDoubleCardChildPeople extends ComponentDoubleCardChildGeneric {
  url: string | null = null;
  alt: string | null = null;
  title: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  role: string | null = null;
  company: string | null = null;
  link: string | null = null;
  eventUrl: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): ComponentDoubleCardChildPeople {
    const obj = asObject(json, path);
    const child = new ComponentDoubleCardChildPeople();
    child.url = readText(obj, 'url', path);
    child.alt = readText(obj, 'alt', path);
    child.title = readText(obj, 'title', path);
    child.firstName = readText(obj, 'firstName', path);
    child.lastName = readText(obj, 'lastName', path);
    child.role = readText(obj, 'role', path);
    child.company = readText(obj, 'company', path);
    child.link = readText(obj, 'link', path);
    child.eventUrl = readText(obj, 'eventUrl', path);
    child.type = readText(obj, 'type', path);
    return child;
  }

  toJson(): JsonMap {
    return {
      url: this.url,
      alt: this.alt,
      title: this.title,
      firstName: this.firstName,
      lastName: this.lastName,
      role: this.role,
      company: this.company,
      link: this.link,
      eventUrl: this.eventUrl,
      type: this.type,
    };
  }

  toString(): string {
    return 'ComponentDoubleCardChildPeople';
  }
}

/**
 * A union and not the common base class, because the half calls toJson on its child and the base
 * declares only "type".
 */
export type DoubleCardChild = ComponentDoubleCardChildBase | ComponentDoubleCardChildPeople;

/** One half of a double card; the child is decoded by the half's "type". */
abstract class DoubleCardHalf {
  type: string | null = null;
  /**
   * Stays null unless read finds one of the two known half types, so users of a half must check it
   * first.
   */
  params: DoubleCardChild | null = null;

  protected read(obj: JsonObject, path: JsonPath): void {
    // Must be read first, since it decides how "params" is decoded. The comparison is exact:
    // "base" and "people" make "params" required, while "Base" or null leaves the child null and
    // "params" unread.
    this.type = readText(obj, 'type', path);
    // Another half type (or none) is no error: the view handles a half without a child.
    if (this.type === 'base')
      this.params = readRequiredRecord(obj, 'params', path, ComponentDoubleCardChildBase.fromJson);
    else if (this.type === 'people')
      this.params = readRequiredRecord(obj, 'params', path, ComponentDoubleCardChildPeople.fromJson);
    if (this.params !== null) log(this.params);
  }

  /**
   * Writes "type" even when null but "params" only with a child. A half read as {"type": "video",
   * "params": {...}} therefore encodes as {"type": "video"}.
   */
  toJson(): JsonMap {
    const json: JsonMap = { type: this.type };
    if (this.params !== null) json.params = this.params.toJson();
    return json;
  }
}

export class Left extends DoubleCardHalf {
  static fromJson(json: unknown, path: JsonPath = ''): Left {
    // The instance is created before reading because read fills fields in place; as it is
    // protected, callers outside the class get a filled half through this factory.
    const half = new Left();
    half.read(asObject(json, path), path);
    return half;
  }
}

export class Right extends DoubleCardHalf {
  static fromJson(json: unknown, path: JsonPath = ''): Right {
    const half = new Right();
    half.read(asObject(json, path), path);
    return half;
  }
}

/** "double-card": two halves side by side, each optional. */
export class ComponentDoubleCard extends ComponentGeneric {
  left: Left | null = null;
  right: Right | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentDoubleCard {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentDoubleCard();
    component.left = readRecord(params, 'left', at, Left.fromJson);
    component.right = readRecord(params, 'right', at, Right.fromJson);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    // Absent halves get no key instead of a null one: a card with only a left half encodes
    // "params" as {"left": {...}}, and one with neither as {}.
    const params: JsonMap = {};
    if (this.left !== null) params.left = this.left.toJson();
    if (this.right !== null) params.right = this.right.toJson();
    json.params = params;
    return json;
  }

  override toString(): string {
    return 'ComponentDoubleCard';
  }
}
