/*
 * Moves the settings of a live stream between JSON and a flat typed record. Decoding requires the
 * params object, reads each key in it as an integer, a text or a boolean, and then takes the
 * common keys from the outer object. An absent key stays null, and no defaults are filled in on
 * the way in or out.
 */
import { ComponentGeneric } from './component_generic.ts';
import {
  asObject,
  type JsonMap,
  type JsonPath,
  PathSegment,
  readObject,
  readBoolean,
  readInteger,
  readText,
} from './decode.ts';

/** "streaming": the live stream with its statistics, reactions and questions. */
export class ComponentStreaming extends ComponentGeneric {
  /**
   * Must be a whole JSON number: 7 passes, while "7" and 7.5 raise an error.
   */
  id: number | null = null;
  videoUri: string | null = null;
  title: string | null = null;
  description: string | null = null;
  platform: string | null = null;
  /**
   * The boolean fields keep three states: true, false and null for a key that was not given. Code
   * that picks a default has to tell null from false.
   */
  showViewers: boolean | null = null;
  applause: boolean | null = null;
  allowQuestions: boolean | null = null;
  allowControls: boolean | null = null;
  iosNewPlayer: boolean | null = null;
  androidNewPlayer: boolean | null = null;
  /**
   * A text, unlike the flags before it, so a JSON true fails here.
   */
  customEmoji: string | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentStreaming {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentStreaming();
    component.id = readInteger(params, 'id', at);
    component.videoUri = readText(params, 'videoUri', at);
    component.title = readText(params, 'title', at);
    component.description = readText(params, 'description', at);
    component.platform = readText(params, 'platform', at);
    component.showViewers = readBoolean(params, 'showViewers', at);
    component.applause = readBoolean(params, 'applause', at);
    component.allowQuestions = readBoolean(params, 'allowQuestions', at);
    component.allowControls = readBoolean(params, 'allowControls', at);
    component.iosNewPlayer = readBoolean(params, 'iosNewPlayer', at);
    component.androidNewPlayer = readBoolean(params, 'androidNewPlayer', at);
    component.customEmoji = readText(params, 'customEmoji', at);
    // Takes `obj` and `path`, not `params` and `at`, because the common keys sit beside params.
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    // Nulls are written too: params of {"id": 7} come back with twelve keys, eleven of them null,
    // and decode again to the same values.
    json.params = {
      id: this.id,
      videoUri: this.videoUri,
      title: this.title,
      description: this.description,
      platform: this.platform,
      showViewers: this.showViewers,
      applause: this.applause,
      allowQuestions: this.allowQuestions,
      allowControls: this.allowControls,
      iosNewPlayer: this.iosNewPlayer,
      androidNewPlayer: this.androidNewPlayer,
      customEmoji: this.customEmoji,
    };
    return json;
  }

  override toString(): string {
    return 'ComponentStreaming';
  }
}
