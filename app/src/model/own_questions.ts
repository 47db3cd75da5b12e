// Tells the open question boards that this attendee has just asked a question, so that they load it (a question
// waiting for approval reaches no one else, so no live event brings it).
type Listener = () => void;

const listeners = new Set<Listener>();

export function onOwnQuestionSent(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function ownQuestionSent(): void {
  for (const listener of [...listeners]) listener();
}
