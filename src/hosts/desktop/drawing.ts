// Whether the window's top document is drawn: from the moment a new one is asked for (by the host,
// or by Chromium starting to load one) until it has painted or its load has ended. Commands that
// act on what the window shows (a tap, a picture) wait for it, bounded, so that they meet the page
// just shown rather than the one it replaces.

import { combine, listen } from './listen.ts';
import { fireAndForget } from './protocol.ts';
import type { Targets } from './targets.ts';

// Lifecycle events after which the document is laid out with its own viewport and drawn.
const DRAWN = new Set(['firstPaint', 'firstContentfulPaint', 'load']);

export class Drawing {
  private done: Promise<void> = Promise.resolve();
  private finish: (() => void) | undefined;

  constructor(targets: Targets) {
    targets.addSetup(({ session, kind, targetId }) => {
      if (kind !== 'window') return;
      fireAndForget(session.send('Page.setLifecycleEventsEnabled', { enabled: true }), 'lifecycle events');
      return combine(
        listen(session, 'Page.frameStartedLoading', ({ frameId }) => {
          if (frameId === targetId) this.begin();
        }),
        listen(session, 'Page.lifecycleEvent', ({ frameId, name }) => {
          if (frameId !== targetId) return;
          if (name === 'init') this.begin();
          else if (DRAWN.has(name)) this.end();
        }),
        // A load that ends without a new document (refused, taken over) leaves the old one shown.
        listen(session, 'Page.frameStoppedLoading', ({ frameId }) => {
          if (frameId === targetId) this.end();
        }),
      );
    });
  }

  /** A new document is on its way; one already awaited stays awaited. */
  begin(): void {
    if (this.finish !== undefined) return;
    this.done = new Promise((resolve) => (this.finish = resolve));
  }

  /** Settles once the document asked for last is drawn (at once when none is awaited). */
  drawn(): Promise<void> {
    return this.done;
  }

  private end(): void {
    this.finish?.();
    this.finish = undefined;
  }
}
