/*
 * Decodes a word cloud, checks the range of its word count and writes it back. An absent maxWords
 * stays null in the field, wordLimit turns that null into the default, and writing looks at the
 * raw field, so the default does not slip into the JSON. PollSettings reads and adds its own keys
 * in the same params object.
 */
import { ComponentGeneric } from './component_generic.ts';
import {
  asObject,
  fail,
  type JsonMap,
  type JsonPath,
  PathSegment,
  readInteger,
  readObject,
  readText,
} from './decode.ts';
import { PollSettings } from './poll_settings.ts';

/** Words an attendee may send to a cloud at most, and the longest word. */
export const MAX_CLOUD_WORDS = 3;
/**
 * Not applied by the decoder below, which holds no words.
 */
export const MAX_CLOUD_WORD_LENGTH = 30;

/** "word-cloud": each attendee sends up to `maxWords` short words; the cloud grows each word by its count. */
export class ComponentWordCloud extends ComponentGeneric {
  question: string | null = null;
  /** 1 to 3; absent = 3. */
  maxWords: number | null = null;
  buttonText: string | null = null;
  thankYou: string | null = null;
  settings: PollSettings = new PollSettings();

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentWordCloud {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentWordCloud();
    component.question = readText(params, 'question', at);
    component.maxWords = readInteger(params, 'maxWords', at);
    // The null test must come first: JavaScript compares null as 0, so an absent key would count
    // as below 1. With the limit at 3, 1 and 3 pass while 0 and 4 fail.
    if (component.maxWords !== null && (component.maxWords < 1 || component.maxWords > MAX_CLOUD_WORDS)) {
      fail(at, 'maxWords', `1 to ${MAX_CLOUD_WORDS}`, component.maxWords);
    }
    component.buttonText = readText(params, 'buttonText', at);
    component.thankYou = readText(params, 'thankYou', at);
    component.settings = PollSettings.fromParams(params, at);
    component.readCommon(obj, path);
    return component;
  }

  /**
   * Use this rather than maxWords for the effective limit: null gives 3, 2 gives 2.
   */
  get wordLimit(): number {
    return this.maxWords ?? MAX_CLOUD_WORDS;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    const params: JsonMap = { question: this.question, buttonText: this.buttonText, thankYou: this.thankYou };
    if (this.maxWords !== null) params.maxWords = this.maxWords;
    json.params = this.settings.addTo(params);
    return json;
  }

  override toString(): string {
    return 'ComponentWordCloud';
  }
}
