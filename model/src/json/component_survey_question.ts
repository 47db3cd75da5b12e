/*
 * Decodes a survey level by level: the component, its questions, and the answers of each question,
 * which use the poll's Answer record. Each list read passes its entries to the next level's
 * decoder with a longer path, so an error deep inside names its full place and ends the whole
 * decode. Writing walks the same levels and keeps the order of both lists.
 */
import { Answer } from './component_polling_question.ts';
import { ComponentGeneric } from './component_generic.ts';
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

/** One question of a survey. */
export class SurveyQuestion {
  id: number | null = null;
  question: string | null = null;
  /**
   * Read from the question's own object; the component's inherited type is a separate value.
   */
  type: string | null = null;
  answers: Answer[] = [];
  minAnswers: number | null = null;
  maxAnswers: number | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): SurveyQuestion {
    const obj = asObject(json, path);
    const question = new SurveyQuestion();
    question.id = readInteger(obj, 'id', path);
    question.question = readText(obj, 'question', path);
    question.type = readText(obj, 'type', path);
    // Required whatever the question's type: a question without choices has to send [], since
    // leaving the key out fails the whole survey.
    question.answers = readRequiredList(obj, 'answers', path, Answer.fromJson);
    // Either bound may be null, and neither is checked against the other or the number of answers.
    question.minAnswers = readInteger(obj, 'minAnswers', path);
    question.maxAnswers = readInteger(obj, 'maxAnswers', path);
    return question;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      question: this.question,
      type: this.type,
      answers: this.answers.map((answer) => answer.toJson()),
      minAnswers: this.minAnswers,
      maxAnswers: this.maxAnswers,
    };
  }
}

/** "survey-question": several questions answered and sent in one reply. */
export class ComponentSurveyQuestion extends ComponentGeneric {
  buttonText: string | null = null;
  thankYou: string | null = null;
  questions: SurveyQuestion[] = [];

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentSurveyQuestion {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentSurveyQuestion();
    component.buttonText = readText(params, 'buttonText', at);
    component.thankYou = readText(params, 'thankYou', at);
    // From the root, a numeric text in the third answer of the first question is reported at
    // params.questions[0].answers[2].text.
    component.questions = readRequiredList(params, 'questions', at, SurveyQuestion.fromJson);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    json.params = {
      buttonText: this.buttonText,
      thankYou: this.thankYou,
      questions: this.questions.map((question) => question.toJson()),
    };
    return json;
  }

  override toString(): string {
    return 'ComponentSurveyQuestion';
  }
}
