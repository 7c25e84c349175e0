// The browser's targets: the one page target that is the app's window (and its web view), the
// sessions of its out-of-process frames and workers, and new windows, which are dropped.

import type { Protocol } from 'devtools-protocol';
import type { CDPSession, Connection } from 'puppeteer-core';
import { listen } from './protocol_client.ts';
import { Disposers, type Disposer } from '../common/disposers.ts';
import { fireAndForget, requireSetUp, type Fatal } from './protocol.ts';
import { trace } from '../common/trace.ts';

export type SessionKind = 'window' | 'frame' | 'worker';

export interface AttachedSession {
  readonly session: CDPSession;
  readonly kind: SessionKind;
  readonly targetId: string;
}

/** A part of the host that sets every session up (listeners and enabling commands) before its target runs. */
export interface SessionPart {
  /** Returns the teardown, run when the session goes. */
  setUp(attached: AttachedSession): Disposer | void | undefined;
}

/** What the targets tell the rest of the host. */
export interface TargetEvents {
  /** A set-up command failed: the host cannot work as it should. */
  readonly fatal: Fatal;
  /** The window's target went: crashed, or closed by the person. */
  readonly windowGone: (crashed: boolean) => void;
}

/** How long a new window that asks for nothing is kept before it is closed. */
const NEW_WINDOW_GRACE_MS = 500;

const CHILD_KINDS: Readonly<Record<string, SessionKind>> = {
  iframe: 'frame',
  worker: 'worker',
  shared_worker: 'worker',
  service_worker: 'worker',
};

export class Targets {
  private parts: readonly SessionPart[] = [];
  private readonly disposers = new Disposers();
  private readonly sessionDisposers = new Map<string, Disposers>();
  private windowSession: AttachedSession | undefined;
  private windowWaiters: ((window: AttachedSession) => void)[] = [];
  /** The required commands sent while a session is being set up; undefined between set-ups. */
  private setUpCommands: Promise<unknown>[] | undefined;

  constructor(
    private readonly connection: Connection,
    private readonly events: TargetEvents,
  ) {}

  /** A set-up command of a session; its failure ends the host, unless the session went away. */
  requireSetUp(sending: Promise<unknown>, what: string): void {
    this.setUpCommands?.push(sending);
    requireSetUp(sending, what, this.events.fatal);
  }

  /** The parts that set up every session attached from now on, in this order. */
  setUpSessionsWith(parts: readonly SessionPart[]): void {
    this.parts = parts;
  }

  /** Whether the window's target has gone. */
  get isClosed(): boolean {
    return this.windowSession !== undefined && this.windowSession.session.detached;
  }

  get window(): AttachedSession {
    if (this.windowSession === undefined) throw new Error('the window is not open yet');
    return this.windowSession;
  }

  /** Starts attaching; resolves with the window once its set-up commands are answered. */
  async start(): Promise<AttachedSession> {
    const opened = new Promise<AttachedSession>((resolve) => this.windowWaiters.push(resolve));
    this.disposers.add(
      listen(this.connection, 'Target.attachedToTarget', (event) => this.attachedToBrowser(event)),
      listen(this.connection, 'Target.detachedFromTarget', (event) => this.detached(event.sessionId)),
      listen(this.connection, 'Target.targetCrashed', (event) => {
        if (event.targetId === this.windowSession?.targetId) this.events.windowGone(true);
      }),
    );
    // Pausing every new page until it is looked at is what lets a new window be dropped
    // before it loads anything. A shared worker is no page's child: it is attached here, to be
    // the phone's like the page's other workers.
    await this.connection.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page', exclude: false }, { type: 'shared_worker', exclude: false }, { exclude: true }],
    });
    return opened;
  }

  private attachedToBrowser(event: Protocol.Target.AttachedToTargetEvent): void {
    const { targetInfo, sessionId } = event;
    const session = this.connection.session(sessionId);
    if (session === null) return;
    if (targetInfo.type === 'shared_worker') {
      const worker: AttachedSession = { session, kind: 'worker', targetId: targetInfo.targetId };
      this.setUp(worker, sessionId);
      this.resume(worker);
      return;
    }
    if (targetInfo.type !== 'page') return;
    if (this.windowSession !== undefined) {
      this.dropNewWindow(session, targetInfo.targetId);
      return;
    }
    const window: AttachedSession = { session, kind: 'window', targetId: targetInfo.targetId };
    this.windowSession = window;
    this.setUpCommands = [];
    let teardown: Disposers;
    let commands: Promise<unknown>[];
    try {
      teardown = this.setUp(window, sessionId);
    } finally {
      commands = this.setUpCommands;
      this.setUpCommands = undefined;
    }
    teardown.add(
      listen(session, 'Inspector.targetCrashed', () => this.events.windowGone(true)),
    );
    fireAndForget(session.send('Inspector.enable'), 'Inspector.enable');
    this.resume(window);
    // A tab Chromium has only just opened (a slow start) takes the commands of its renderer
    // only once that renderer runs, while a navigation goes ahead at once: a document loaded
    // before they are answered commits unseen (no commit event, no lifecycle, no world of the
    // host's), and a picture asked of it waits for a commit that is never told. So nothing is
    // loaded into the window before they are answered (a failed one ends the host by itself).
    void Promise.allSettled(commands).then(() => {
      for (const waiter of this.windowWaiters.splice(0)) waiter(window);
    });
  }

  /**
   * A new window: the app has no window handling of its own, so it never loads. It is let run
   * (a paused window would hold up the opener's renderer, which it may share) with every request
   * of its failed, and closed.
   */
  private dropNewWindow(session: CDPSession, targetId: string): void {
    trace('targets', 'dropping a new window');
    let closed = false;
    // Closing detaches the session, and a detached session's paused requests go ahead: the
    // window is closed only once its first request has been failed (or it asked for none).
    const close = (): void => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      fireAndForget(this.connection.send('Target.closeTarget', { targetId }), 'closing a new window');
    };
    const timer = setTimeout(close, NEW_WINDOW_GRACE_MS);
    // Its listener goes with its session, which closing ends.
    listen(session, 'Fetch.requestPaused', ({ requestId }) => {
      session
        .send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        .catch((error: unknown) => trace('targets', 'refusing a new window\'s request failed:', error))
        .finally(close);
    });
    fireAndForget(session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }), 'holding a new window');
    fireAndForget(session.send('Runtime.runIfWaitingForDebugger'), 'letting a new window run');
  }

  private attachChildren(parent: AttachedSession, teardown: Disposers): void {
    teardown.add(
      listen(parent.session, 'Target.attachedToTarget', (event) => {
        const kind = CHILD_KINDS[event.targetInfo.type];
        const session = this.connection.session(event.sessionId);
        if (session === null) return;
        if (kind === undefined) {
          fireAndForget(session.send('Runtime.runIfWaitingForDebugger'), 'resuming a target');
          return;
        }
        const child: AttachedSession = { session, kind, targetId: event.targetInfo.targetId };
        this.setUp(child, event.sessionId);
        this.resume(child);
      }),
      // Flattened sessions report a child's end on the parent's session.
      listen(parent.session, 'Target.detachedFromTarget', (event) => this.detached(event.sessionId)),
    );
    // Without it, the frames and workers below would run without the host's set-up.
    if (parent.kind !== 'worker') {
      // Not among the commands the first load waits for: a session's commands are carried out in
      // order, so it applies before any document loads, and so before any child of one.
      requireSetUp(parent.session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }), 'Target.setAutoAttach', this.events.fatal);
    }
  }

  private setUp(attached: AttachedSession, sessionId: string): Disposers {
    const teardown = new Disposers();
    this.sessionDisposers.set(sessionId, teardown);
    for (const part of this.parts) {
      const dispose = part.setUp(attached);
      if (dispose) teardown.add(dispose);
    }
    this.attachChildren(attached, teardown);
    return teardown;
  }

  /** Sent after every setup's commands, so the target runs only once all of them apply. */
  private resume(attached: AttachedSession): void {
    fireAndForget(attached.session.send('Runtime.runIfWaitingForDebugger'), 'Runtime.runIfWaitingForDebugger');
  }

  private detached(sessionId: string): void {
    const teardown = this.sessionDisposers.get(sessionId);
    if (teardown === undefined) return;
    this.sessionDisposers.delete(sessionId);
    teardown.dispose();
    if (this.windowSession?.session.id() === sessionId) this.events.windowGone(false);
  }
}
