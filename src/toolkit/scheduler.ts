import { reportUnhandledError } from './unhandled_errors.ts';

/** Time on the UI thread, as a host provides it: real time, or virtual time in tests. */
export interface Scheduler {
  /** Milliseconds since an arbitrary start. */
  now(): number;
  /** Runs `callback` once, as its own task on the UI thread, after `delayMs`. */
  schedule(delayMs: number, callback: () => void): void;
}

/**
 * Starts a one-shot timer. It is never cancelled: callers check on its end whether it still
 * matters.
 */
export function startOneShotTimer(scheduler: Scheduler, delayMs: number, onEnd: () => void): void {
  scheduler.schedule(delayMs, () => {
    try {
      onEnd();
    } catch (error) {
      reportUnhandledError(error);
    }
  });
}
