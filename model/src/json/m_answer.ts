/** The answers chosen for one survey question: values in the order chosen, without duplicates. */
export class MAnswer {
  questionId: number | null;
  values: Set<string>;

  constructor(questionId: number | null, values: Iterable<string> = []) {
    this.questionId = questionId;
    this.values = new Set(values);
  }
}
