import { asObject, type JsonMap, type JsonPath, readText } from './decode.ts';

/** One question of the list that the backend returns after a question is posted. */
export class QuestionText {
  questionText: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): QuestionText {
    const question = new QuestionText();
    question.questionText = readText(asObject(json, path), 'questionText', path);
    return question;
  }

  toJson(): JsonMap {
    return { questionText: this.questionText };
  }
}
