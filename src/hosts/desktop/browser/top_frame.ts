// The window's top frame: the one place that follows its lifecycle. The navigation core, the
// drawing of the window, full screen and the window itself listen here, instead of each keeping
// listeners and lifecycle state of its own.

import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'puppeteer-core';
import { listen } from './protocol_client.ts';
import { combine, type Disposer } from '../common/disposers.ts';
import type { AttachedSession, Targets } from './targets.ts';

/** What the top frame tells, each for its own frame only. */
export interface TopFrameListener {
  /** Chromium started a load (before its request, and for a load that never commits too). */
  loadStarted?(): void;
  /** A new document committed. */
  committed?(frame: Protocol.Page.Frame, type: Protocol.Page.NavigationType): void;
  /** The document's URL changed without a new document (history API, a fragment). */
  navigatedWithinDocument?(url: string): void;
  /** A lifecycle event of a document (init, commit, firstPaint, load, ...), with the document's loader and when it happened. */
  lifecycle?(name: string, loaderId: string, timestamp: number): void;
  domContentLoaded?(): void;
  /** The top document's load event, and when it happened (on the lifecycle events' clock). */
  load?(timestamp: number): void;
  /** A load ended, with or without a new document. */
  stoppedLoading?(): void;
}

export class TopFrame {
  private current: { session: CDPSession; frameId: string } | undefined;
  private readonly listeners = new Set<TopFrameListener>();

  constructor(private readonly targets: Targets) {}

  /** The window's session, once it is open. */
  get session(): CDPSession | undefined {
    return this.current?.session;
  }

  /** The top frame's id, which is its target's. */
  get id(): string | undefined {
    return this.current?.frameId;
  }

  is(frameId: string | undefined): boolean {
    return frameId !== undefined && frameId === this.current?.frameId;
  }

  /** Listens from now on; the disposer stops it. */
  listen(listener: TopFrameListener): Disposer {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  setUp(attached: AttachedSession): Disposer | undefined {
    if (attached.kind !== 'window') return undefined;
    const { session, targetId } = attached;
    this.current = { session, frameId: targetId };
    this.targets.requireSetUp(session.send('Page.setLifecycleEventsEnabled', { enabled: true }), 'lifecycle events');
    const ofTop = (frameId: string, tell: (listener: TopFrameListener) => void): void => {
      if (frameId === targetId) for (const listener of [...this.listeners]) tell(listener);
    };
    return combine(
      listen(session, 'Page.frameStartedLoading', ({ frameId }) => ofTop(frameId, (l) => l.loadStarted?.())),
      listen(session, 'Page.frameNavigated', ({ frame, type }) => {
        if (frame.parentId === undefined) ofTop(frame.id, (l) => l.committed?.(frame, type));
      }),
      listen(session, 'Page.navigatedWithinDocument', ({ frameId, url }) => ofTop(frameId, (l) => l.navigatedWithinDocument?.(url))),
      listen(session, 'Page.lifecycleEvent', ({ frameId, name, loaderId, timestamp }) => ofTop(frameId, (l) => l.lifecycle?.(name, loaderId, timestamp))),
      // These two name no frame: they are the top document's.
      listen(session, 'Page.domContentEventFired', () => ofTop(targetId, (l) => l.domContentLoaded?.())),
      listen(session, 'Page.loadEventFired', ({ timestamp }) => ofTop(targetId, (l) => l.load?.(timestamp))),
      listen(session, 'Page.frameStoppedLoading', ({ frameId }) => ofTop(frameId, (l) => l.stoppedLoading?.())),
    );
  }
}
