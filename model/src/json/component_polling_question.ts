/*
 * Decodes a poll with its choices and writes it back. The question's keys and the optional
 * settings share one params object: decoding reads the question's keys directly and gives the same
 * object to PollSettings, and writing passes the rebuilt keys through the settings' addTo, whose
 * result becomes params. Surveys use the same Answer record for their choices.
 */
import { ComponentGeneric } from './component_generic.ts';
import { PollSettings } from './poll_settings.ts';
import {
  asObject,
  type JsonMap,
  type JsonPath,
  PathSegment,
  readInteger,
  readObject,
  readRequiredList,
  readText,
} from './decode.ts';

/** One choice of a poll or survey question: `value` is sent back, `text` is shown. */
export class Answer {
  value: string | null = null;
  text: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): Answer {
    const obj = asObject(json, path);
    const answer = new Answer();
    answer.value = readText(obj, 'value', path);
    answer.text = readText(obj, 'text', path);
    return answer;
  }

  toJson(): JsonMap {
    return { value: this.value, text: this.text };
  }
}

/** "polling-question": a live poll; the kind of question ("type" under params) is `questionType`. */
export class ComponentPollingQuestion extends ComponentGeneric {
  question: string | null = null;
  /**
   * Kept apart from the inherited `type`, which is read from the top level. In {"type":
   * "polling-question", "params": {"type": "x"}} the inherited field gets "polling-question" and
   * this one gets "x".
   */
  questionType: string | null = null;
  /**
   * Null when the key is absent. The two bounds are decoded separately and not compared, so code
   * using them cannot rely on their order.
   */
  minAnswers: number | null = null;
  maxAnswers: number | null = null;
  buttonText: string | null = null;
  thankYou: string | null = null;
  answers: Answer[] = [];
  /** Identity, results visibility, anonymity, state and quiz keys: all optional. */
  settings: PollSettings = new PollSettings();

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentPollingQuestion {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentPollingQuestion();
    component.question = readText(params, 'question', at);
    component.questionType = readText(params, 'type', at);
    component.minAnswers = readInteger(params, 'minAnswers', at);
    component.maxAnswers = readInteger(params, 'maxAnswers', at);
    component.buttonText = readText(params, 'buttonText', at);
    component.thankYou = readText(params, 'thankYou', at);
    // The list must be there, though [] passes. An entry must be an object, but its value and text
    // may each be null.
    component.answers = readRequiredList(params, 'answers', at, Answer.fromJson);
    component.settings = PollSettings.fromParams(params, at);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    // questionType goes back under its JSON name `type`; it cannot overwrite the component's type,
    // which commonJson has put one level up.
    json.params = this.settings.addTo({
      question: this.question,
      type: this.questionType,
      minAnswers: this.minAnswers,
      maxAnswers: this.maxAnswers,
      buttonText: this.buttonText,
      thankYou: this.thankYou,
      answers: this.answers.map((answer) => answer.toJson()),
    });
    return json;
  }

  override toString(): string {
    return 'ComponentPollingQuestion';
  }
}
