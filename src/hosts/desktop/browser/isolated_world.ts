// The host's own script in each frame runs in an isolated world: the page's scripts share the
// DOM with it but can reach neither it nor its binding. It catches the person's system back input
// before the page sees it (Esc too, in full screen), keeps the browser's own keys and menus out of
// reach, and reports full-screen changes of the top document.

import type { CDPSession } from 'puppeteer-core';
import { listen, type Disposer } from '../common/listen.ts';
import type { AttachedSession, Targets } from './targets.ts';
import { trace } from '../common/trace.ts';

export const WORLD_NAME = 'lunavale-host';
const BINDING = 'lunavaleHost';

/**
 * The browser's keys, as `chord` in the world's script names them: developer tools, view source,
 * print, save, open, find, zoom, reload, forward, history, downloads, bookmarks, caret browsing,
 * the menu, the task manager, the browser's own full screen. A phone has none of them.
 */
const BROWSER_KEYS = [
  'F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'Ctrl+U',
  'Ctrl+P', 'Ctrl+Shift+P', 'Ctrl+S', 'Ctrl+O',
  'Ctrl+F', 'F3', 'Shift+F3', 'Ctrl+G', 'Ctrl+Shift+G',
  'Ctrl+=', 'Ctrl++', 'Ctrl+Shift++', 'Ctrl+Shift+=', 'Ctrl+-', 'Ctrl+Shift+_', 'Ctrl+0',
  'F5', 'Ctrl+R', 'Ctrl+Shift+R', 'Shift+F5', 'Ctrl+F5', 'BrowserRefresh',
  'Alt+ArrowRight', 'BrowserForward', 'Alt+Home', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites',
  'Ctrl+H', 'Ctrl+J', 'Ctrl+D', 'Ctrl+Shift+D', 'Ctrl+Shift+O', 'Ctrl+Shift+B', 'Ctrl+Shift+Delete',
  'F7', 'F10', 'Alt+F', 'Alt+E', 'Shift+Escape', 'F11',
];

export type WorldMessage =
  | { readonly type: 'back' }
  | { readonly type: 'fullscreen'; readonly active: boolean; readonly element: string }
  | { readonly type: 'link'; readonly url: string; readonly top: boolean };

// Runs at document start, before any page script, so its capture listeners come first. Only
// trusted events (the person's own input) count as back: a page's dispatchEvent makes untrusted
// ones, which the browser never acts on either.
const SOURCE = `(() => {
  const send = globalThis[${JSON.stringify(BINDING)}];
  if (typeof send !== 'function') return;
  const stop = (event) => { event.preventDefault(); event.stopImmediatePropagation(); };
  const isBackKey = (event) =>
    event.key === 'BrowserBack' ||
    (event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey);
  const browserKeys = ${JSON.stringify(BROWSER_KEYS)};
  const chord = (event) => (event.ctrlKey || event.metaKey ? 'Ctrl+' : '') + (event.shiftKey ? 'Shift+' : '') +
    (event.altKey ? 'Alt+' : '') + (event.key.length === 1 ? event.key.toUpperCase() : event.key);
  // Esc, a desktop habit, leaves full screen as back would. Chromium keeps Esc for its own full
  // screen (and, on a display without a window manager, does nothing with it) unless the page
  // locks the key, which the host's world does for it while the top document is in full screen.
  const isFullScreenEscape = (event) => event.key === 'Escape' && document.fullscreenElement !== null &&
    !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;
  addEventListener('keydown', (event) => {
    if (isFullScreenEscape(event)) {
      stop(event);
      if (event.isTrusted && !event.repeat) send('{"type":"back"}');
      return;
    }
    if (isBackKey(event)) {
      stop(event);
      if (event.isTrusted && !event.repeat) send('{"type":"back"}');
      return;
    }
    // The page still sees the key; only the browser's own action is cancelled.
    if (browserKeys.includes(chord(event))) event.preventDefault();
  }, true);
  addEventListener('keyup', (event) => { if (isBackKey(event) || isFullScreenEscape(event)) stop(event); }, true);
  // Cancelling a pointerdown would also cancel the mouseup that carries the back action.
  for (const type of ['pointerdown', 'pointerup']) {
    addEventListener(type, (event) => { if (event.button === 3) event.stopImmediatePropagation(); }, true);
  }
  for (const type of ['mousedown', 'auxclick', 'click', 'contextmenu']) {
    addEventListener(type, (event) => { if (event.button === 3) stop(event); }, true);
  }
  addEventListener('mouseup', (event) => {
    if (event.button !== 3) return;
    stop(event);
    if (event.isTrusted) send('{"type":"back"}');
  }, true);
  // The browser's menu (save, print, inspect, open in a tab) is not the phone's; the page's own
  // contextmenu handlers still run.
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
  // Ctrl+wheel is the browser's zoom; a pinch is a touch gesture and stays.
  addEventListener('wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { capture: true, passive: false });
  // A file dropped on the window would be opened by the browser as a page of its own.
  for (const type of ['dragover', 'drop']) addEventListener(type, (event) => event.preventDefault(), true);
  // A link to a URL that does not parse would be replaced by Chromium's blocked page, a
  // navigation nobody can stop once it starts: the host holds it back and offers it instead.
  // Bubbling on the window, after the page's own handlers have had their say.
  addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event.composedPath().find((node) =>
      node instanceof Element && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href'));
    if (link === undefined) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    if (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') return;
    const href = link.getAttribute('href');
    try {
      new URL(href, document.baseURI);
      return;
    } catch {}
    event.preventDefault();
    send(JSON.stringify({ type: 'link', url: href, top: window === window.top }));
  });
  if (window === window.top) {
    document.addEventListener('fullscreenchange', () => {
      const element = document.fullscreenElement;
      if (element !== null) navigator.keyboard?.lock(['Escape']).catch(() => {});
      const name = element ? element.tagName.toLowerCase() + (element.id ? '#' + element.id : '') : '';
      send(JSON.stringify({ type: 'fullscreen', active: element !== null, element: name }));
    }, true);
  }
})();`;

// The one script of the host's in the page's own world, where window.print and window.close
// live: a phone's web view prints nothing (Chromium's print preview would hold the page until
// someone closed it), and a page cannot close the app, whose window is the web view's.
const PAGE_WORLD_SOURCE = `(() => {
  for (const name of ['print', 'close']) {
    const nothing = { [name]() {} }[name];
    Object.defineProperty(window, name, { value: nothing, writable: true, configurable: true, enumerable: true });
  }
})();`;

export class IsolatedWorld {
  private readonly contexts = new Map<string, Map<number, string>>();
  private readonly handlers: ((message: WorldMessage) => void)[] = [];
  private mainSession: CDPSession | undefined;
  private mainFrameId: string | undefined;

  constructor(private readonly targets: Targets) {}

  setUp({ session, kind, targetId }: AttachedSession): Disposer | undefined {
    const { targets } = this;
    if (kind === 'worker') return undefined;
    if (kind === 'window') {
      this.mainSession = session;
      this.mainFrameId = targetId;
    }
    const contexts = new Map<number, string>();
    this.contexts.set(session.id(), contexts);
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
        if (event.name !== BINDING || !contexts.has(event.executionContextId)) return;
        this.received(event.payload);
      }),
    ];
    targets.requireSetUp(session.send('Runtime.enable'), 'Runtime.enable');
    targets.requireSetUp(session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD_NAME }), 'binding');
    targets.requireSetUp(
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: SOURCE, worldName: WORLD_NAME, runImmediately: true }),
      'isolated world script',
    );
    targets.requireSetUp(
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_SOURCE, runImmediately: true }),
      'page world script',
    );
    return () => {
      for (const dispose of disposers) dispose();
      this.contexts.delete(session.id());
    };
  }

  onMessage(handler: (message: WorldMessage) => void): void {
    this.handlers.push(handler);
  }

  /** Whether a console message or exception came from the host's own world. */
  isHostContext(sessionId: string, contextId: number): boolean {
    return this.contexts.get(sessionId)?.has(contextId) ?? false;
  }

  /** Runs an expression in the host's world of the top document, where page scripts cannot see it. */
  async evaluateInTopDocument(expression: string): Promise<void> {
    const session = this.mainSession;
    const contexts = this.contexts.get(session?.id() ?? '');
    if (session === undefined || contexts === undefined) throw new Error('the window is not open');
    let contextId: number | undefined;
    for (const [id, frameId] of contexts) if (frameId === this.mainFrameId) contextId = id;
    if (contextId === undefined) throw new Error('the top document has no host world');
    const result = await session.send('Runtime.evaluate', { expression, contextId, awaitPromise: true });
    if (result.exceptionDetails !== undefined) throw new Error(result.exceptionDetails.text);
  }

  private received(payload: string): void {
    let message: WorldMessage;
    try {
      message = JSON.parse(payload) as WorldMessage;
    } catch {
      trace('world', 'unreadable message', payload);
      return;
    }
    for (const handler of this.handlers) handler(message);
  }
}
