// Waits with a bound: every command of the host answers in a bounded time, whatever the page does.

/**
 * `promise`, or a rejection once `ms` have passed without an answer: with `timedOut` itself, or
 * an error of that message.
 */
export function within<T>(promise: Promise<T>, ms: number, timedOut: string | (() => Error)): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(typeof timedOut === 'string' ? new Error(timedOut) : timedOut()), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Settles when `promise` does, however it does, or after `ms` in any case. */
export function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return within(promise, ms, '').then(
    () => undefined,
    () => undefined,
  );
}
