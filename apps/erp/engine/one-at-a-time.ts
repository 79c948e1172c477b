// A queue per name: the sign-ins and recoveries that must be judged one after another.

// The sign-ins waiting, by what they are judged under: each is judged when the one before it has answered.
const judging = new Map<string, Promise<unknown>>();

/**
 * Runs `work` after every earlier work under the same `name` has ended. Sign-ins of one user name sent together
 * (a double tap, two phones, a client's retry) are judged one at a time, so a right password never meets a lock
 * that the other right passwords of the same moment counted up, and wrong ones still lock after the threshold.
 */
export function oneAtATime<T>(name: string, work: () => Promise<T>): Promise<T> {
  const before = judging.get(name) ?? Promise.resolve();
  const mine = before.then(work, work);
  const tail = mine.catch(() => undefined);
  judging.set(name, tail);
  void tail.then(() => {
    if (judging.get(name) === tail) judging.delete(name);
  });
  return mine;
}
