// Password hashing (argon2id) with a bounded number of checks at once, shared out fairly between client
// addresses. Each check costs tens of milliseconds of a worker thread: a flood of guesses must neither take
// every thread (media and web files need them too) nor make the logins of everyone else wait behind the
// whole flood. Users who logged in from their address before go first: a sprayer never gets there without
// the password, and whether an e-mail is registered changes nothing about the wait.
import { hash, verify, Algorithm } from '@node-rs/argon2';

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: Algorithm.Argon2id });
}

type Job = () => void;

export class PasswordChecks {
  private running = 0;
  /** Checks under way per client address. */
  private readonly inFlight = new Map<string, number>();
  /** Waiting checks per client address, in the order the addresses started waiting. */
  private readonly queues = new Map<string, Job[]>();
  /** Waiting checks of users known at their address, first come first served, ahead of the others. */
  private readonly known: Job[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly check: (hash: string, password: string) => Promise<boolean> = (h, p) => verify(h, p),
  ) {}

  /**
   * Does the password match the hash? Waits for its address's turn when every slot is busy; `known`: the
   * user has logged in from this address before.
   */
  verify(passwordHash: string, password: string, address: string, known = false): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const job = () => {
        this.running += 1;
        this.inFlight.set(address, (this.inFlight.get(address) ?? 0) + 1);
        void this.check(passwordHash, password)
          .catch(() => false)
          .then((ok) => {
            this.running -= 1;
            const left = (this.inFlight.get(address) ?? 1) - 1;
            if (left > 0) this.inFlight.set(address, left);
            else this.inFlight.delete(address);
            resolve(ok);
            this.next();
          });
      };
      if (this.running < this.concurrency && this.waiting() === 0) return job();
      const queue = known ? this.known : this.queues.get(address);
      if (queue) queue.push(job);
      else this.queues.set(address, [job]);
      this.next();
    });
  }

  /** Checks waiting now (the benchmark reads it). */
  waiting(): number {
    let count = this.known.length;
    for (const queue of this.queues.values()) count += queue.length;
    return count;
  }

  private next() {
    while (this.running < this.concurrency && this.known.length > 0) this.known.shift()!();
    while (this.running < this.concurrency && this.queues.size > 0) {
      const address = this.nextAddress();
      const queue = this.queues.get(address)!;
      const job = queue.shift()!;
      // Served: to the back of the line (or out of it).
      this.queues.delete(address);
      if (queue.length > 0) this.queues.set(address, queue);
      job();
    }
  }

  /** The waiting address with the fewest checks under way; of those, the one that has waited longest. */
  private nextAddress(): string {
    let best: string | null = null;
    let fewest = Infinity;
    for (const address of this.queues.keys()) {
      const running = this.inFlight.get(address) ?? 0;
      if (running < fewest) {
        best = address;
        fewest = running;
        if (running === 0) break;
      }
    }
    return best!;
  }
}
