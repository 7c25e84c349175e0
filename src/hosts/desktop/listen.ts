// Listeners registered through one helper, so that an owner removes all of its own together.

/** Anything with Node-style `on` / `off` (protocol sessions, child processes, streams). */
export interface Emitter<Events> {
  on<K extends keyof Events & string>(event: K, handler: (payload: Events[K]) => void): unknown;
  off<K extends keyof Events & string>(event: K, handler: (payload: Events[K]) => void): unknown;
}

export type Disposer = () => void;

/** Registers `handler` and returns the disposer that removes it. */
export function listen<Events, K extends keyof Events & string>(
  emitter: Emitter<Events>,
  event: K,
  handler: (payload: Events[K]) => void,
): Disposer {
  emitter.on(event, handler);
  return () => {
    emitter.off(event, handler);
  };
}

/** The disposers of one owner, run together (latest first) when the owner goes. */
export class Disposers {
  private readonly items: Disposer[] = [];

  add(...disposers: Disposer[]): void {
    this.items.push(...disposers);
  }

  dispose(): void {
    while (this.items.length > 0) this.items.pop()!();
  }
}
