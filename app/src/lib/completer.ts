/** A value that arrives once; later completions are ignored. */
export interface Completer<T> {
  readonly promise: Promise<T>;
  readonly isCompleted: boolean;
  complete(value: T): void;
}

export function createCompleter<T>(): Completer<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  let done = false;
  return {
    promise,
    get isCompleted() {
      return done;
    },
    complete(value: T) {
      if (done) return;
      done = true;
      resolve(value);
    },
  };
}
