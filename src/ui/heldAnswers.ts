// What the tests of "only the latest load is shown" stand on: a repository whose answers of one
// operation wait until the test lets them through, in the order it chooses, so that a slow
// earlier answer can arrive after a newer one.

interface HeldCall {
  readonly args: readonly unknown[];
  /** Lets the answer through. */
  release(): void;
}

type Operations = Record<PropertyKey, unknown>;

/** Plain functions in place of some operations of `R` (a fake's recorded ones, say). */
export type Answers<R> = {
  [K in keyof R]?: R[K] extends (...args: infer A) => infer T ? (...args: A) => T : never;
};

/**
 * `base` answers every operation, except those given in `answers`; the calls of the operation
 * named in `hold` are answered at once, as the data stands then, but the answer waits until
 * released.
 */
export class HeldAnswers<R extends object> {
  readonly repository: R;
  private held: PropertyKey | null = null;
  private readonly waiting: HeldCall[] = [];

  constructor(base: R, answers: Answers<R> = {}) {
    this.repository = new Proxy(base, {
      get: (target, name, receiver) => {
        const own = (answers as Operations)[name];
        const value = own ?? Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        const run = (args: unknown[]) => (value as (...a: unknown[]) => unknown).apply(own ? answers : target, args);
        return (...args: unknown[]) => {
          if (name !== this.held) return run(args);
          // Read when asked, as the backend does; delivered when released.
          const answer = Promise.resolve().then(() => run(args));
          answer.catch(() => undefined);
          return new Promise((resolve, reject) => {
            const call: HeldCall = {
              args,
              release: () => {
                this.waiting.splice(this.waiting.indexOf(call), 1);
                answer.then(resolve, reject);
              },
            };
            this.waiting.push(call);
          });
        };
      },
    });
  }

  /** From now on, the calls of `name` wait. */
  hold(name: keyof R): void {
    this.held = name;
  }

  /** The calls still waiting, in call order. */
  get calls(): readonly HeldCall[] {
    return [...this.waiting];
  }
}
