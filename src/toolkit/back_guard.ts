import type { BackDecision } from './look.ts';
import { startOneShotTimer, type Scheduler } from './scheduler.ts';

/**
 * Double-press handling of the system back action: the first press arms a window and is
 * refused; a press while armed is let through.
 */
export class DoublePressBackGuard {
  private armed = false;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly windowMs: number,
    private readonly onFirstPress: () => void,
  ) {}

  offer(): BackDecision {
    if (this.armed) return 'let-through';
    this.armed = true;
    startOneShotTimer(this.scheduler, this.windowMs, () => {
      this.armed = false;
    });
    this.onFirstPress();
    return 'refuse';
  }
}
