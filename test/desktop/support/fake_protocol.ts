// A protocol level without Chromium: a fake connection and sessions that record every command
// sent and raise the events a test gives, small builders of event payloads, and the navigation
// core built on them with an app's web view and client of the test's making.
import type { Protocol } from 'devtools-protocol';
import type { CDPSession, Connection } from 'puppeteer-core';
import { WebView, WebViewClient, type SystemWebView, type WebResourceRequest, type WebViewClientCallbacks } from '../../../src/android/index.ts';
import { Status } from '../../../src/hosts/desktop/surface/status.ts';
import { Surface, type HostContext } from '../../../src/hosts/desktop/surface/context.ts';
import { EventQueue } from '../../../src/hosts/desktop/surface/deliver.ts';
import { buildNavigationCore, type NavigationCore } from '../../../src/hosts/desktop/navigation/navigation_core.ts';
import { Targets } from '../../../src/hosts/desktop/browser/targets.ts';
import { TopFrame } from '../../../src/hosts/desktop/browser/top_frame.ts';
import { IsolatedWorld, WORLD_NAME, type WorldMessage } from '../../../src/hosts/desktop/browser/isolated_world.ts';
import { phoneIdentity } from '../../../src/hosts/desktop/common/phone.ts';

/** The engine the fakes stand for. */
export const IDENTITY = phoneIdentity('156');

export interface Sent {
  readonly method: string;
  readonly params: Record<string, unknown>;
}

/** How a fake answers a command: a result, or a throw for a failed command. */
export type Responder = (params: Record<string, unknown>) => unknown;

export class FakeSession {
  readonly sent: Sent[] = [];
  readonly responders = new Map<string, Responder>();
  detached = false;
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  constructor(private readonly sessionId: string) {}

  id(): string {
    return this.sessionId;
  }

  on(event: string, handler: (payload: unknown) => void): this {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    return this;
  }

  off(event: string, handler: (payload: unknown) => void): this {
    this.handlers.get(event)?.delete(handler);
    return this;
  }

  /** Raises a protocol event, as Chromium would. */
  emit(event: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    this.sent.push({ method, params });
    if (this.detached) return Promise.reject(new Error(`Protocol error (${method}): Session closed. Most likely the page has been closed.`));
    const responder = this.responders.get(method);
    try {
      return Promise.resolve(responder === undefined ? {} : responder(params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The commands sent with this method, in order. */
  commands(method: string): Record<string, unknown>[] {
    return this.sent.filter((sent) => sent.method === method).map((sent) => sent.params);
  }

  /** The Fetch answers given to a paused request, in order. */
  answersTo(requestId: string): string[] {
    return this.sent
      .filter((sent) => sent.method.startsWith('Fetch.') && sent.method !== 'Fetch.enable' && sent.params['requestId'] === requestId)
      .map((sent) => sent.method);
  }

  asSession(): CDPSession {
    return this as unknown as CDPSession;
  }
}

export class FakeConnection extends FakeSession {
  readonly sessions = new Map<string, FakeSession>();

  session(sessionId: string): FakeSession {
    let session = this.sessions.get(sessionId);
    if (session === undefined) {
      session = new FakeSession(sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }
}

export const MAIN_FRAME = 'MAIN-FRAME';

// --- Payload builders: only what the host reads, the rest as Chromium's defaults.

let nextRequest = 0;

export interface PausedOptions {
  readonly url?: string;
  readonly fragment?: string;
  readonly method?: string;
  readonly resourceType?: Protocol.Network.ResourceType;
  readonly frameId?: string;
  readonly redirectedFrom?: string;
  readonly headers?: Record<string, string>;
  /** The Network request id; the pause's own id is made from it. */
  readonly networkId?: string;
}

export function requestPaused(options: PausedOptions = {}): Protocol.Fetch.RequestPausedEvent {
  const networkId = options.networkId ?? `net-${++nextRequest}`;
  return {
    requestId: `interception-${networkId}`,
    networkId,
    request: {
      url: options.url ?? 'https://lunavale.example/next',
      ...(options.fragment !== undefined ? { urlFragment: options.fragment } : {}),
      method: options.method ?? 'GET',
      headers: options.headers ?? { Accept: 'text/html', Referer: 'https://lunavale.example/' },
      initialPriority: 'VeryHigh',
      referrerPolicy: 'strict-origin-when-cross-origin',
    },
    frameId: options.frameId ?? MAIN_FRAME,
    resourceType: options.resourceType ?? 'Document',
    ...(options.redirectedFrom !== undefined ? { redirectedRequestId: options.redirectedFrom } : {}),
  };
}

export function requestWillBeSent(paused: Protocol.Fetch.RequestPausedEvent, hasUserGesture = false): Protocol.Network.RequestWillBeSentEvent {
  return {
    requestId: paused.networkId!,
    loaderId: paused.networkId!,
    documentURL: paused.request.url,
    request: paused.request,
    timestamp: 0,
    wallTime: 0,
    initiator: { type: 'other' },
    redirectHasExtraInfo: false,
    type: paused.resourceType,
    frameId: paused.frameId,
    hasUserGesture,
  };
}

export function loadingFailed(requestId: string, errorText = 'net::ERR_ABORTED'): Protocol.Network.LoadingFailedEvent {
  return { requestId, timestamp: 0, type: 'Document', errorText, canceled: errorText === 'net::ERR_ABORTED' };
}

export function frameRequestedNavigation(url: string, reason: Protocol.Page.ClientNavigationReason = 'anchorClick', frameId = MAIN_FRAME): Protocol.Page.FrameRequestedNavigationEvent {
  return { frameId, reason, url, disposition: 'currentTab' };
}

/** A commit of the top frame; with `unreachableUrl`, of the error page that stands for it. */
export function frameNavigated(url: string, loaderId = 'loader', unreachableUrl?: string): Protocol.Page.FrameNavigatedEvent {
  return {
    frame: {
      id: MAIN_FRAME, loaderId, url, domainAndRegistry: '', securityOrigin: url, mimeType: 'text/html', secureContextType: 'Secure',
      crossOriginIsolatedContextType: 'NotIsolated', gatedAPIFeatures: [], ...(unreachableUrl !== undefined ? { unreachableUrl } : {}),
    },
    type: 'Navigation',
  };
}

export function lifecycleEvent(loaderId: string, name: string): Protocol.Page.LifecycleEventEvent {
  return { frameId: MAIN_FRAME, loaderId, name, timestamp: 0 };
}

// --- The core on fakes.

export interface FakeApp {
  /** Every call of the client's callbacks, by name, with its arguments. */
  readonly calls: { readonly event: string; readonly args: readonly unknown[] }[];
  offers(): (WebResourceRequest | string)[];
}

export interface FakeHost {
  readonly connection: FakeConnection;
  readonly window: FakeSession;
  readonly core: NavigationCore;
  readonly ctx: HostContext;
  /** The app's proxies, as the system web view sets them. */
  readonly surface: Surface;
  readonly app: FakeApp;
  /** Lines the host would end with. */
  readonly fatal: string[];
  readonly statusLines: string[];
  /** Lets every event queued so far reach the app. */
  settle(): Promise<void>;
  /** Attaches another session of the window's page (an out-of-process frame). */
  attachFrame(sessionId: string, targetId: string): FakeSession;
  /** The host's world of a document of `frameId` (the top one by default) tells `message`. */
  told(message: WorldMessage, frameId?: string, session?: FakeSession): void;
}

export interface FakeHostOptions {
  /** The app's client handles these, recording each call; undefined: no client is set. */
  readonly handles?: readonly (keyof WebViewClientCallbacks)[];
  /** The client's answer to `shouldOverrideUrlLoading` given at once (the app's is true). */
  readonly stopsAtOnce?: boolean;
  /** No web view is made yet. */
  readonly noWebView?: boolean;
  /** Commands that fail, with the error they fail with. */
  readonly failing?: Readonly<Record<string, string>>;
}

let nextContext = 0;

/** A navigation the host's world tells of: the top document's own, held, by default. */
export function navigation(url: string, options: Partial<Extract<WorldMessage, { type: 'navigation' }>> = {}): Extract<WorldMessage, { type: 'navigation' }> {
  return { type: 'navigation', url, kind: 'push', held: true, forTop: true, gesture: false, referrer: 'https://lunavale.example/', policy: '', inLoadEvent: false, ...options };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function fakeHost(options: FakeHostOptions = {}): Promise<FakeHost> {
  const connection = new FakeConnection('browser');
  const fatal: string[] = [];
  const statusLines: string[] = [];
  const targets = new Targets(connection as unknown as Connection, { fatal: (line) => fatal.push(line), windowGone: () => {} });
  const surface = new Surface();
  const ctx: HostContext = {
    connection: connection as unknown as Connection,
    targets,
    queue: new EventQueue(),
    status: new Status(true, (line) => statusLines.push(line)),
    surface,
    headless: true,
  };
  const topFrame = new TopFrame(targets);
  const world = new IsolatedWorld(targets, topFrame);
  const core = buildNavigationCore(ctx, topFrame, world, IDENTITY);
  targets.setUpSessionsWith([world, topFrame, ...core.sessionParts]);
  const failWith = (session: FakeSession) => {
    for (const [method, message] of Object.entries(options.failing ?? {})) {
      session.responders.set(method, () => {
        throw new Error(message);
      });
    }
  };
  const window = connection.session('window');
  failWith(window);
  const started = targets.start();
  connection.emit('Target.attachedToTarget', { sessionId: 'window', targetInfo: { targetId: MAIN_FRAME, type: 'page' }, waitingForDebugger: true });
  await started;

  const calls: FakeApp['calls'][number][] = [];
  if (options.noWebView !== true) {
    const native = {} as SystemWebView;
    surface.view = new WebView(native);
    if (options.handles !== undefined) {
      const callbacks: WebViewClientCallbacks = {};
      for (const event of options.handles) {
        (callbacks as Record<string, (...args: unknown[]) => void>)[event] = (...args) => void calls.push({ event, args: args.slice(1) });
      }
      const client = new WebViewClient(native, callbacks);
      surface.webViewClient = client;
      surface.synchronousOverride.set(client, options.stopsAtOnce ?? true);
    }
  }
  return {
    connection,
    window,
    core,
    ctx,
    surface,
    fatal,
    statusLines,
    app: {
      calls,
      offers: () => calls.filter((call) => call.event === 'shouldOverrideUrlLoading').map((call) => call.args[0] as WebResourceRequest | string),
    },
    settle: async () => {
      for (let i = 0; i < 10; i++) await turn();
    },
    told: (message, frameId = MAIN_FRAME, session = window) => {
      const id = ++nextContext;
      session.emit('Runtime.executionContextCreated', { context: { id, name: WORLD_NAME, origin: '', uniqueId: `world-${id}`, auxData: { frameId } } });
      session.emit('Runtime.bindingCalled', { name: 'lunavaleHost', payload: JSON.stringify(message), executionContextId: id });
    },
    attachFrame: (sessionId, targetId) => {
      const session = connection.session(sessionId);
      failWith(session);
      window.emit('Target.attachedToTarget', { sessionId, targetInfo: { targetId, type: 'iframe' }, waitingForDebugger: true });
      return session;
    },
  };
}
