import { ComponentGeneric } from './component_generic.ts';
import {
  asObject,
  type JsonMap,
  type JsonObject,
  type JsonPath,
  PathSegment,
  readBoolean,
  readText,
} from './decode.ts';

/**
 * "question-board": the event's questions that the audience sees and votes on. Every key under "params" is
 * optional, and so is "params" itself: `votes` (true unless false) shows the vote controls, `showAnswered`
 * (true unless false) keeps answered questions in a section of their own instead of dropping them.
 */
export class ComponentQuestionBoard extends ComponentGeneric {
  title: string | null = null;
  votes: boolean | null = null;
  showAnswered: boolean | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentQuestionBoard {
    const obj = asObject(json, path);
    const component = new ComponentQuestionBoard();
    const raw = obj.params;
    if (raw !== undefined && raw !== null) {
      const at = new PathSegment(path, 'params');
      const params: JsonObject = asObject(raw, at);
      component.title = readText(params, 'title', at);
      component.votes = readBoolean(params, 'votes', at);
      component.showAnswered = readBoolean(params, 'showAnswered', at);
    }
    component.readCommon(obj, path);
    return component;
  }

  /** Votes are on unless the params turn them off. */
  get votesOn(): boolean {
    return this.votes !== false;
  }

  /** Answered questions stay on the board unless the params drop them. */
  get keepsAnswered(): boolean {
    return this.showAnswered !== false;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    const params: JsonMap = {};
    if (this.title !== null) params.title = this.title;
    if (this.votes !== null) params.votes = this.votes;
    if (this.showAnswered !== null) params.showAnswered = this.showAnswered;
    json.params = params;
    return json;
  }

  override toString(): string {
    return 'ComponentQuestionBoard';
  }
}
