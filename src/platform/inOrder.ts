/**
 * A line of jobs run one after another: each starts once the one before it
 * has settled, and a job that fails fails only its own caller, never the
 * jobs after it.
 *
 *     const serial = inOrder();
 *     serial(() => write(a));
 *     serial(() => write(b)); // starts when write(a) has settled
 */
export function inOrder(): <T>(job: () => T | Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(job: () => T | Promise<T>): Promise<T> => {
    const run = queue.then(job);
    queue = run.catch(() => undefined);
    return run;
  };
}
