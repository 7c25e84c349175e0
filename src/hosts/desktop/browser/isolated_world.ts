// The host's own scripts in each frame run in an isolated world: the page's scripts share the DOM
// with them but can reach neither them nor their binding. The parts of the host add their scripts
// before the first session is set up; each runs at document start with `send`, which reports a
// message to the host.

import type { CDPSession } from 'puppeteer-core';
import { listen } from './protocol_client.ts';
import type { Disposer } from '../common/disposers.ts';
import type { AttachedSession, Targets } from './targets.ts';
import type { TopFrame } from './top_frame.ts';
import { trace } from '../common/trace.ts';

export const WORLD_NAME = 'lunavale-host';

/** The host's own script threw in its world: a fault of the host's, not a document that went. */
export class HostScriptError extends Error {}
const BINDING = 'lunavaleHost';
/** The world's own global (the page sees none of its names) that holds its kept listeners. */
const KEEP = 'lunavaleKeep';

export type WorldMessage =
  | { readonly type: 'back' }
  | { readonly type: 'fullscreen'; readonly active: boolean; readonly element: string }
  | { readonly type: 'link'; readonly url: string; readonly top: boolean }
  /** The person's finger is down on a link of the top document to this other origin. */
  | { readonly type: 'touchedLink'; readonly origin: string }
  | {
      readonly type: 'navigation';
      readonly url: string;
      readonly kind: 'push' | 'replace' | 'reload';
      /** The page's navigation was cancelled: only the host's load can take it further. */
      readonly held: boolean;
      /** It navigates the top frame (from the top document, or a frame's link to the top). */
      readonly forTop: boolean;
      readonly gesture: boolean;
      /** The document it starts from, and the referrer policy it states ('' for the default). */
      readonly referrer: string;
      readonly policy: string;
      /** Started from the document's load event, whose report is still to come. */
      readonly inLoadEvent: boolean;
    }
  | { readonly type: 'picker'; readonly open: boolean }
  /** A frame's field to pick for, described, for the top document to show. */
  | { readonly type: 'pickerAsked'; readonly id: string; readonly field: unknown }
  /** The top document's picker for a frame closed, with the person's choice or null. */
  | { readonly type: 'pickerChosen'; readonly id: string; readonly choice: string | number | null }
  | { readonly type: 'post' }
  | {
      /** The top document asks for a device permission (page/permission_scripts.ts). */
      readonly type: 'permission';
      readonly id: number;
      readonly kind: string;
      readonly video: boolean;
      readonly audio: boolean;
      /** The document's origin, as the host's world reads it. */
      readonly origin: string;
    };

/** Who sent a message: the frame of the document whose world it came from. */
export type WorldHandler = (message: WorldMessage, frameId: string) => void;

export class IsolatedWorld {
  private readonly contexts = new Map<string, Map<number, string>>();
  private readonly handlers: WorldHandler[] = [];
  private readonly sessions = new Map<string, CDPSession>();
  private readonly scripts: { source: string; world: 'host' | 'page' }[] = [];

  constructor(
    private readonly targets: Targets,
    private readonly topFrame: TopFrame,
  ) {}

  /**
   * A script of the host's for every document from now on: in the host's world, with `send`
   * (a body, not a whole script), or in the page's own world, as it stands.
   */
  addScript(source: string, world: 'host' | 'page' = 'host'): void {
    this.scripts.push({ source, world });
  }

  setUp({ session, kind }: AttachedSession): Disposer | undefined {
    const { targets } = this;
    if (kind === 'worker') return undefined;
    const contexts = new Map<number, string>();
    this.contexts.set(session.id(), contexts);
    this.sessions.set(session.id(), session);
    const disposers = [
      listen(session, 'Runtime.executionContextCreated', ({ context }) => {
        const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
        if (context.name === WORLD_NAME && frameId !== undefined) contexts.set(context.id, frameId);
      }),
      listen(session, 'Runtime.executionContextDestroyed', ({ executionContextId }) => {
        contexts.delete(executionContextId);
      }),
      listen(session, 'Runtime.executionContextsCleared', () => contexts.clear()),
      listen(session, 'Runtime.bindingCalled', (event) => {
        const frameId = contexts.get(event.executionContextId);
        if (event.name !== BINDING || frameId === undefined) return;
        this.received(event.payload, frameId);
      }),
    ];
    targets.requireSetUp(session.send('Runtime.enable'), 'Runtime.enable');
    targets.requireSetUp(session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD_NAME }), 'binding');
    for (const { source, world } of this.scripts) {
      const params = world === 'host' ? { source: hostWorldScript(source), worldName: WORLD_NAME } : { source };
      targets.requireSetUp(session.send('Page.addScriptToEvaluateOnNewDocument', { ...params, runImmediately: true }), `${world} world script`);
    }
    return () => {
      for (const dispose of disposers) dispose();
      this.contexts.delete(session.id());
      this.sessions.delete(session.id());
    };
  }

  onMessage(handler: WorldHandler): void {
    this.handlers.push(handler);
  }

  /** Whether a console message or exception came from the host's own world. */
  isHostContext(sessionId: string, contextId: number): boolean {
    return this.contexts.get(sessionId)?.has(contextId) ?? false;
  }

  /** Runs an expression in the host's world of the top document, where page scripts cannot see it. */
  async evaluateInTopDocument(expression: string): Promise<void> {
    const { session, id: topId } = this.topFrame;
    const contexts = this.contexts.get(session?.id() ?? '');
    if (session === undefined || contexts === undefined) throw new Error('the window is not open');
    let contextId: number | undefined;
    for (const [id, frameId] of contexts) if (frameId === topId) contextId = id;
    if (contextId === undefined) throw new Error('the top document has no host world');
    const result = await session.send('Runtime.evaluate', { expression, contextId, awaitPromise: true });
    if (result.exceptionDetails !== undefined) throw new HostScriptError(result.exceptionDetails.text);
  }

  /** Runs an expression in the host's world of the frame's document (its newest, while an old one goes). */
  async evaluateInFrame(frameId: string, expression: string): Promise<void> {
    for (const [sessionId, contexts] of this.contexts) {
      let contextId: number | undefined;
      for (const [id, frame] of contexts) if (frame === frameId) contextId = id;
      const session = this.sessions.get(sessionId);
      if (contextId === undefined || session === undefined) continue;
      const result = await session.send('Runtime.evaluate', { expression, contextId });
      if (result.exceptionDetails !== undefined) throw new HostScriptError(result.exceptionDetails.text);
      return;
    }
    throw new Error('the frame has no host world');
  }

  private received(payload: string, frameId: string): void {
    let message: WorldMessage;
    try {
      message = JSON.parse(payload) as WorldMessage;
    } catch {
      trace('world', 'unreadable message', payload);
      return;
    }
    for (const handler of this.handlers) handler(message, frameId);
  }
}

/**
 * A body of the host's world, with `send` bound to the host's binding, and `keep(target, type,
 * listener, options)`, which adds a listener to the window or the document for as long as the
 * document lasts.
 */
function hostWorldScript(body: string): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(BINDING)}];
  if (typeof send !== 'function') return;
  const keep = globalThis[${JSON.stringify(KEEP)}] ??= (${KEEPER})();
${body}
})();`;
}

/**
 * The page's document.open() erases every listener of its window and document, the host's too (its
 * keys would then reach Chromium's print preview, find bar and history), and takes the document's
 * children away. Each change of those children adds the kept listeners again: adding one that is
 * still there does nothing.
 */
const KEEPER = `() => {
  const kept = [];
  new MutationObserver(() => {
    for (const [target, type, listener, options] of kept) target.addEventListener(type, listener, options);
  }).observe(document, { childList: true });
  return (target, type, listener, options) => {
    kept.push([target, type, listener, options]);
    target.addEventListener(type, listener, options);
  };
}`;
