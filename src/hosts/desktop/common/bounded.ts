// Waits with a bound: every command of the host answers in a bounded time, whatever the page does.

/** `promise`, or a rejection with `message` once `ms` have passed without an answer. */
export function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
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
