import type { Scheduler } from '../../toolkit/index.ts';

interface Timer {
  readonly due: number;
  readonly order: number;
  readonly run: () => void;
}

/**
 * A virtual clock and the UI thread's event loop. Tasks run one at a time, in order; the
 * promise jobs a task starts run before the next task, as on a real event loop.
 */
export class VirtualEventLoop implements Scheduler {
  private time = 0;
  private order = 0;
  private readonly tasks: Array<() => void> = [];
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  schedule(delayMs: number, callback: () => void): void {
    this.timers.push({ due: this.time + Math.max(0, delayMs), order: this.order++, run: callback });
  }

  /** Queues `task` to run on the UI thread after the tasks already queued. */
  post(task: () => void): void {
    this.tasks.push(task);
  }

  /** Runs queued tasks and due timers until none is left at the current time. */
  async runUntilIdle(): Promise<void> {
    for (;;) {
      await settle();
      const task = this.tasks.shift() ?? this.takeDueTimer();
      if (task === undefined) return;
      task();
    }
  }

  /** Moves the clock forward by `ms`, running every task and timer on the way in order. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await this.runUntilIdle();
    for (;;) {
      const next = this.nextTimer();
      if (next === undefined || next.due > end) break;
      this.time = next.due;
      await this.runUntilIdle();
    }
    this.time = end;
    await this.runUntilIdle();
  }

  private nextTimer(): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.timers) {
      if (next === undefined || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) next = timer;
    }
    return next;
  }

  private takeDueTimer(): (() => void) | undefined {
    const next = this.nextTimer();
    if (next === undefined || next.due > this.time) return undefined;
    this.timers = this.timers.filter((timer) => timer !== next);
    return next.run;
  }
}

/** Lets every pending promise job run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
