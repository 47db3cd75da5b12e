// Which question an answer belongs to. The app and the server compute the same key from the same record.
import { ComponentPollingQuestion } from '../json/component_polling_question.ts';
import type { ComponentGeneric } from '../json/component_generic.ts';
import { ComponentWordCloud } from '../json/component_word_cloud.ts';

export type LiveQuestion = ComponentPollingQuestion | ComponentWordCloud;
export type QuestionKind = 'choice' | 'quiz' | 'words';

export function isLiveQuestion(component: ComponentGeneric): component is LiveQuestion {
  return component instanceof ComponentPollingQuestion || component instanceof ComponentWordCloud;
}

export function kindOf(question: LiveQuestion): QuestionKind {
  if (question instanceof ComponentWordCloud) return 'words';
  return question.settings.isQuiz ? 'quiz' : 'choice';
}

/** A short, stable digest of a text (53-bit cyrb53 in hex); an identity, not a secret. */
export function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/** What the question says: a change of it starts a fresh round of results. */
export function fingerprintOf(question: LiveQuestion): string {
  const answers = question instanceof ComponentPollingQuestion ? question.answers.map((a) => [a.value, a.text]) : [];
  const correct = question.settings.correct ?? [];
  return digest(JSON.stringify([kindOf(question), question.question, answers, correct]));
}

/** The question's identity: its own `id`, or else what it says. */
export function questionKeyOf(question: LiveQuestion): string {
  const id = question.settings.id;
  return id !== null && id !== '' ? `id:${id}` : `q:${fingerprintOf(question)}`;
}
