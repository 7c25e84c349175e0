// The window's top frame, the one owner of what is known of it: its session and id, its current
// document (loader id, URL), its lifecycle, and the Page domain its events come by. The
// navigation core, the drawing of the window, full screen and the window itself listen here or ask
// it, instead of each listening to Chromium and keeping state of its own. A navigation it starts
// answers the new document's loader id, as Chromium names it, so that what comes of it is matched
// by that id rather than by URL.

import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'puppeteer-core';
import { listen } from './protocol_client.ts';
import { combine, type Disposer } from '../common/disposers.ts';
import type { AttachedSession, Targets } from './targets.ts';
import { TopDocuments, type TopDocument } from './top_documents.ts';

export type { TopDocument } from './top_documents.ts';

/** What the top frame tells, each for its own frame only. */
export interface TopFrameListener {
  /** A navigation started, before its request: the loader id its document will have, and how it started. */
  startedNavigating?(url: string, loaderId: string, navigationType: string): void;
  /** Chromium started a load (before its request, and for a load that never commits too). */
  loadStarted?(): void;
  /** A document committed (`document` is the top frame's current one from now on). */
  committed?(frame: Protocol.Page.Frame, type: Protocol.Page.NavigationType, document: TopDocument): void;
  /** The document's URL changed without a new document (history API, a fragment). */
  navigatedWithinDocument?(url: string): void;
  /** A lifecycle event of a document (init, commit, firstPaint, load, ...), with the document's loader and when it happened. */
  lifecycle?(name: string, loaderId: string, timestamp: number): void;
  domContentLoaded?(): void;
  /** The top document's load event, and the document it was the load of (not always the current one; none before any commit). */
  load?(document: TopDocument | undefined): void;
  /** A load ended, with or without a new document. */
  stoppedLoading?(): void;
}

/** What a navigation the top frame starts came to. */
export interface Navigated {
  /** The new document's loader id; none for a navigation within the document or one that never started. */
  readonly loaderId: string | undefined;
  /** Chromium's error, for a navigation that failed before it committed anything of its own. */
  readonly errorText: string | undefined;
}

export class TopFrame {
  private current: { session: CDPSession; frameId: string } | undefined;
  private readonly listeners = new Set<TopFrameListener>();
  private readonly documents = new TopDocuments();
  /** Settled at the next commit, once asked for. */
  private nextCommitted: { readonly promise: Promise<void>; readonly resolve: () => void } | undefined;

  constructor(private readonly targets: Targets) {}

  /** The window's session, once it is open. */
  get session(): CDPSession | undefined {
    return this.current?.session;
  }

  /** The top frame's id, which is its target's. */
  get id(): string | undefined {
    return this.current?.frameId;
  }

  /** The document the top frame shows now, once one has committed. */
  get document(): TopDocument | undefined {
    return this.documents.current;
  }

  is(frameId: string | undefined): boolean {
    return frameId !== undefined && frameId === this.current?.frameId;
  }

  /** Listens from now on; the disposer stops it. */
  listen(listener: TopFrameListener): Disposer {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Settles at the next commit of a document. */
  nextCommit(): Promise<void> {
    if (this.nextCommitted === undefined) {
      let resolve: () => void = () => {};
      const promise = new Promise<void>((settle) => (resolve = settle));
      this.nextCommitted = { promise, resolve };
    }
    return this.nextCommitted.promise;
  }

  /**
   * Settles once the current document's load has been told, or another document has committed.
   * Chromium tells no load at all of a document whose load event's task is still running when the
   * next navigation, started from that event, has its response.
   */
  loadTold(): Promise<void> {
    const document = this.documents.current;
    if (document === undefined || document.loaded) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.listen({
        committed: () => done(),
        load: (loaded) => {
          if (loaded?.loaderId === document.loaderId) done();
        },
      });
      const done = (): void => {
        stop();
        resolve();
      };
    });
  }

  /** A browser-initiated navigation of the top frame (`Page.navigate`), which Chromium answers with the new document's loader id. */
  async navigate(params: Omit<Protocol.Page.NavigateRequest, 'frameId'>): Promise<Navigated> {
    const result = await this.window().send('Page.navigate', params);
    return { loaderId: result.loaderId, errorText: result.errorText };
  }

  /**
   * Reloads the top document. `Page.reload` answers no loader id; Chromium names the reload's
   * navigation, with the new document's loader id, before it answers (the lifecycle watcher's way
   * in browser-automation libraries: follow the frame while the command is under way).
   */
  async reload(): Promise<Navigated> {
    let loaderId: string | undefined;
    const stop = this.listen({
      startedNavigating: (_url, id, type) => {
        if (type.startsWith('reload')) loaderId ??= id;
      },
    });
    try {
      await this.window().send('Page.reload');
    } finally {
      stop();
    }
    return { loaderId, errorText: undefined };
  }

  setUp(attached: AttachedSession): Disposer | undefined {
    if (attached.kind === 'worker') return undefined;
    const { session, targetId } = attached;
    // The Page domain is on for the frames in renderers of their own too: the parts that follow
    // the top document's frames listen to them there.
    if (attached.kind !== 'window') {
      this.targets.requireSetUp(session.send('Page.enable'), 'Page.enable');
      return undefined;
    }
    this.current = { session, frameId: targetId };
    this.targets.requireSetUp(session.send('Page.setLifecycleEventsEnabled', { enabled: true }), 'lifecycle events');
    this.targets.requireSetUp(session.send('Page.enable'), 'Page.enable');
    const { documents } = this;
    const ofTop = (frameId: string, tell: (listener: TopFrameListener) => void): void => {
      if (frameId === targetId) for (const listener of [...this.listeners]) tell(listener);
    };
    return combine(
      listen(session, 'Page.frameStartedNavigating', ({ frameId, url, loaderId, navigationType }) => {
        if (frameId !== targetId) return;
        documents.startedNavigating(loaderId, navigationType);
        ofTop(frameId, (l) => l.startedNavigating?.(url, loaderId, navigationType));
      }),
      listen(session, 'Page.frameStartedLoading', ({ frameId }) => ofTop(frameId, (l) => l.loadStarted?.())),
      listen(session, 'Page.frameNavigated', ({ frame, type }) => {
        if (frame.parentId !== undefined || frame.id !== targetId) return;
        const document = documents.commit(frame, type);
        this.nextCommitted?.resolve();
        this.nextCommitted = undefined;
        ofTop(frame.id, (l) => l.committed?.(frame, type, document));
      }),
      listen(session, 'Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId === targetId) documents.navigatedWithinDocument(url);
        ofTop(frameId, (l) => l.navigatedWithinDocument?.(url));
      }),
      listen(session, 'Page.lifecycleEvent', ({ frameId, name, loaderId, timestamp }) => {
        if (frameId === targetId && name === 'init') documents.beganAt(loaderId, timestamp);
        ofTop(frameId, (l) => l.lifecycle?.(name, loaderId, timestamp));
      }),
      // These two name no frame: they are the top document's.
      listen(session, 'Page.domContentEventFired', () => ofTop(targetId, (l) => l.domContentLoaded?.())),
      listen(session, 'Page.loadEventFired', ({ timestamp }) => {
        const document = documents.loadAt(timestamp);
        ofTop(targetId, (l) => l.load?.(document));
      }),
      listen(session, 'Page.frameStoppedLoading', ({ frameId }) => ofTop(frameId, (l) => l.stoppedLoading?.())),
    );
  }

  private window(): CDPSession {
    const session = this.current?.session;
    if (session === undefined) throw new Error('the web view has no window');
    return session;
  }
}
