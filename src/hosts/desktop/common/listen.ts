// The common helpers, a part of the desktop host that every other part uses and that uses none:
// listeners and their disposers (here), bounded waits, the debug trace, the host's failures,
// URLs made fit to print, the app's assets and the phone's screen.
//
// Listeners registered through one helper, so that an owner removes all of its own together.

import type { CDPSessionEvents, EventEmitter } from 'puppeteer-core';

export type Disposer = () => void;

/** A protocol event's name, for a connection or a session. */
export type ProtocolEvent = keyof CDPSessionEvents & string;

/** Registers `handler` for a protocol event and returns the disposer that removes it. */
export function listen<K extends ProtocolEvent>(
  emitter: EventEmitter<CDPSessionEvents>,
  event: K,
  handler: (payload: CDPSessionEvents[K]) => void,
): Disposer {
  emitter.on(event, handler as never);
  return () => {
    emitter.off(event, handler as never);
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

/** One disposer for several. */
export function combine(...disposers: Disposer[]): Disposer {
  return () => {
    for (const dispose of disposers) dispose();
  };
}
