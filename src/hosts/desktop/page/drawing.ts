// Whether the window's top document is drawn: from the moment a new one is asked for (by the host,
// or by Chromium starting to load one) until it has painted or its load has ended. Commands that
// act on what the window shows (a tap, a picture) wait for it, bounded, so that they meet the page
// just shown rather than the one it replaces.
// What Chromium reports of the document it replaces can still be on its way when the new one is
// asked for (its load event, replayed once lifecycle events are turned on, came after the host's
// navigation to the splash): only what comes once Chromium has started the new load counts, and
// only the paint or load of the document that load made.

import type { TopFrame } from '../browser/top_frame.ts';

// Lifecycle events after which the document is laid out with its own viewport and drawn.
const DRAWN = new Set(['firstPaint', 'firstContentfulPaint', 'load']);

export class Drawing {
  private done: Promise<void> = Promise.resolve();
  private finish: (() => void) | undefined;
  /** Chromium has started the load awaited: what it tells from now on is of that load. */
  private started = false;
  /** The document that load made, once made. */
  private loaderId: string | undefined;

  constructor(topFrame: TopFrame) {
    topFrame.listen({
      loadStarted: () => this.loadStarted(),
      lifecycle: (name, loaderId) => {
        if (name === 'init') {
          this.loadStarted();
          this.loaderId = loaderId;
        } else if (DRAWN.has(name) && this.started && loaderId === this.loaderId) {
          this.end();
        }
      },
      // A load that ends without a new document (refused, taken over) leaves the old one shown.
      stoppedLoading: () => {
        if (this.started) this.end();
      },
    });
  }

  /** A new document is on its way; one already awaited stays awaited. */
  begin(): void {
    if (this.finish !== undefined) return;
    this.done = new Promise((resolve) => (this.finish = resolve));
    this.started = false;
    this.loaderId = undefined;
  }

  /** Settles once the document asked for last is drawn (at once when none is awaited). */
  drawn(): Promise<void> {
    return this.done;
  }

  private loadStarted(): void {
    this.begin();
    this.started = true;
  }

  private end(): void {
    this.finish?.();
    this.finish = undefined;
    this.started = false;
    this.loaderId = undefined;
  }
}
