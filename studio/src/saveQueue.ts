/**
 * Runs the tasks given to it one after another, each starting when the one
 * before has settled, whatever its outcome: a tab's saves reach the server in
 * the order they were made, each on the revision the one before it gave.
 */
export function oneAtATime() {
  let last: Promise<unknown> = Promise.resolve();
  return function run<T>(task: () => Promise<T>): Promise<T> {
    const next = last.then(task);
    last = next.catch(() => undefined);
    return next;
  };
}
