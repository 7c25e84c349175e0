// The common helpers, a part of the desktop host that every other part uses and that uses none:
// disposers (here), bounded waits, the debug trace, the host's failures, URLs made fit to print,
// the app's assets and the phone's screen.
//
// Disposers: what an owner registered is removed together when the owner goes.

export type Disposer = () => void;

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
