// Events reach the app on Node's event loop one at a time, each as its own task, in the order the
// browser raised them. Nothing here waits for an app's answer before the next event goes out.

import { trace } from '../common/trace.ts';

type Delivery = () => unknown;

interface Entry {
  /** The event's name, for the trace. */
  readonly event: string;
  delivery: Delivery | undefined;
  ready: boolean;
}

export class EventQueue {
  private readonly entries: Entry[] = [];
  private scheduled = false;

  /** Delivers the event named `event` as its own task, after every event queued before it. */
  deliver(event: string, delivery: Delivery): void {
    this.entries.push({ event, delivery, ready: true });
    this.schedule();
  }

  /**
   * Keeps the event's place in the order while its details are still being read from the
   * browser; an undefined result drops the event.
   */
  deliverWhenReady(event: string, prepared: Promise<Delivery | undefined>): void {
    const entry: Entry = { event, delivery: undefined, ready: false };
    this.entries.push(entry);
    const settle = (delivery: Delivery | undefined): void => {
      entry.delivery = delivery;
      entry.ready = true;
      this.schedule();
    };
    prepared.then(settle, (error: unknown) => {
      trace('deliver', `${event} dropped:`, error);
      settle(undefined);
    });
  }

  private schedule(): void {
    if (this.scheduled || !this.entries[0]?.ready) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const entry = this.entries.shift();
      this.schedule();
      if (entry?.delivery === undefined) return;
      const { event } = entry;
      try {
        const answer = entry.delivery();
        // A rejected answer is the event's failed answer, which its module has already handled
        // where it matters; anything left is traced and never shown.
        if (answer instanceof Promise) answer.catch((error: unknown) => trace('deliver', `${event}: failed answer:`, error));
      } catch (error) {
        trace('deliver', `${event} threw:`, error);
      }
    });
  }
}
