// Navigations and loading. Every request is paused at the Request stage (the only way to keep
// authentication challenges reported) and answered at once; document requests are where the web
// view's navigation events come from:
// - page-initiated ones (preceded by Page.frameRequestedNavigation) and redirects are offered to
//   `shouldOverrideUrlLoading`, and stopped natively when its synchronous answer is true;
// - the host's own loads (`loadUrl`) go ahead with the load's headers;
// - a POST that the page did not send itself (a reload or history load of a form result) is a
//   form resubmission, and waits for the app's answer.
// Lifecycle events become page started / finished, history updates, progress, load errors and
// HTTP errors.

import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'puppeteer-core';
import { Uri, WebViewClient, type WebResourceRequest, type WebView } from '../../android/index.ts';
import { formResubmissionMessages } from './answers.ts';
import type { HostContext } from './context.ts';
import { combine, listen } from './listen.ts';
import {
  headerValue,
  isFetchedScheme,
  isInternalScheme,
  mergedHeaders,
  reportedHeaders,
  requestUrl,
  sameRequestUrl,
  schemeOf,
  webViewErrorCode,
  withoutReferer,
  type HeaderMap,
} from './requests.ts';
import { fireAndForget, type AttachedSession } from './targets.ts';
import { trace } from './trace.ts';

/** What Network.requestWillBeSent told of a request, kept until it ends. */
interface RequestRecord {
  readonly url: string;
  readonly method: string;
  readonly headers: HeaderMap;
  readonly hasGesture: boolean;
  readonly isRedirect: boolean;
  readonly type: string | undefined;
  readonly frameId: string | undefined;
}

interface HostLoad {
  readonly url: string;
  readonly headers: HeaderMap;
}

/** Where a chain of document requests began. */
type Origin = 'page' | 'host' | 'other';

// Reasons of Page.frameRequestedNavigation that are not a page asking to go somewhere.
const NOT_PAGE_INITIATED = new Set(['initialFrameNavigation']);

/** The longest a screenshot holds new loads back. */
const HOLD_MAX_MS = 3000;

function noop(): void {}

/** The longest a new load waits for a stopped one to end. */
const STOP_SETTLE_MS = 1000;

const PROGRESS_STARTED = 10;
const PROGRESS_COMMITTED = 30;
const PROGRESS_CONTENT_LOADED = 70;
const PROGRESS_DONE = 100;

export class Navigations {
  private readonly requested = new Map<string, { url: string; reason: string }>();
  private readonly records = new Map<string, RequestRecord>();
  private readonly chains = new Map<string, Origin>();
  private readonly hostLoads: HostLoad[] = [];
  /** Stopped top-frame redirects, by network id, until Chromium has ended them. */
  private readonly stopping = new Map<string, Promise<void>>();
  private readonly stoppingEnds = new Map<string, () => void>();
  private previousLoadStarted: Promise<unknown> = Promise.resolve();
  private held: Promise<void> = Promise.resolve();
  private holds = 0;
  private loadsWaiting = 0;
  private mainUrl = '';
  /** A load that is stopped before it commits (taken over, say) finishes nothing. */
  private committedSinceStart = false;
  private mainIsErrorPage = false;
  private hostDocument: string | undefined;
  private showingHostDocument = false;
  private progress = PROGRESS_DONE;
  private mainSession: CDPSession | undefined;
  private mainFrameId: string | undefined;
  /** Told of each failed request before the web view's error event is raised. */
  readonly beforeLoadError: ((request: WebResourceRequest, errorText: string) => void)[] = [];
  /** Set by the web view: whether a new window's link loads in place. */
  supportMultipleWindows = false;

  constructor(private readonly ctx: HostContext) {
    ctx.targets.addSetup((attached) => this.setUp(attached));
  }

  isMainFrame(frameId: string | undefined): boolean {
    return frameId !== undefined && frameId === this.mainFrameId;
  }

  /** `WebView.loadUrl`: a browser-initiated navigation of the top frame with exactly these headers. */
  load(url: string, headers: HeaderMap): Promise<void> {
    const session = this.mainSession;
    if (session === undefined) return Promise.reject(new Error('the web view has no window'));
    if (!isFetchedScheme(url) && !isInternalScheme(url)) {
      // Chromium would hand such a URL to another application; the phone's web view shows an
      // unknown-scheme error in place, and so does this one.
      this.reportUnsupportedScheme(url);
      return Promise.resolve();
    }
    const key = requestUrl(url) ?? url;
    const load: HostLoad = { url: key, headers: { ...headers } };
    this.hostLoads.push(load);
    // A page's request still pending in the top frame is superseded by this load.
    if (this.mainFrameId !== undefined) this.requested.delete(this.mainFrameId);
    const referrer = headerValue(headers, 'Referer');
    // A top-frame redirect that was just stopped must be gone before the next load starts:
    // Chromium drops a new navigation to the URL that the stopped one had been redirected to.
    // With nothing to wait for, the navigation is sent now, in order with the requests around it.
    const navigate = () => session.send('Page.navigate', referrer === undefined ? { url } : { url, referrer });
    let sending: ReturnType<typeof navigate>;
    if (this.loadsWaiting === 0 && this.holds === 0 && this.stopping.size === 0) {
      sending = navigate();
    } else {
      this.loadsWaiting++;
      const ready = Promise.all([this.previousLoadStarted, this.held, ...this.stopping.values()]);
      sending = ready.then(() => {
        this.loadsWaiting--;
        return navigate();
      });
      this.previousLoadStarted = ready.then(noop);
    }
    return sending.then(
      (result) => {
        this.forget(load);
        if (result.errorText !== undefined) trace('load', url, result.errorText);
      },
      (error: unknown) => {
        this.forget(load);
        throw error;
      },
    );
  }

  /** The window is about to show a document of the host's own: its events are not the web view's. */
  drawingHostDocument(url: string): void {
    this.hostDocument = url;
  }

  /**
   * Holds new loads back until `until` settles (at most a few seconds): a picture of the window
   * needs a document that stays for a moment, which a page that navigates on and on never is.
   */
  holdLoadsWhile(until: Promise<unknown>): void {
    const held = Promise.race([until.then(noop, noop), new Promise<void>((resolve) => setTimeout(resolve, HOLD_MAX_MS).unref())]);
    this.holds++;
    void held.then(() => this.holds--);
    this.held = Promise.all([this.held, held]).then(noop);
  }

  /** Settles once Chromium has ended the stopped request, or after a short while in any case. */
  private stopped(networkId: string | undefined): void {
    if (networkId === undefined || this.stopping.has(networkId)) return;
    const ended = new Promise<void>((resolve) => {
      const timer = setTimeout(done, STOP_SETTLE_MS);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this.stoppingEnds.set(networkId, done);
    }).finally(() => {
      this.stopping.delete(networkId);
      this.stoppingEnds.delete(networkId);
    });
    this.stopping.set(networkId, ended);
  }

  private requestEnded(requestId: string): void {
    this.records.delete(requestId);
    this.stoppingEnds.get(requestId)?.();
  }

  private forget(load: HostLoad): void {
    const index = this.hostLoads.indexOf(load);
    if (index >= 0) this.hostLoads.splice(index, 1);
  }

  private setUp(attached: AttachedSession): () => void {
    const { session, kind } = attached;
    if (kind === 'window') {
      this.mainSession = session;
      this.mainFrameId = attached.targetId;
    }
    const disposers = [
      listen(session, 'Fetch.requestPaused', (event) => this.paused(session, event)),
      listen(session, 'Network.requestWillBeSent', (event) => this.willBeSent(event)),
      listen(session, 'Network.responseReceived', (event) => this.responseReceived(event)),
      listen(session, 'Network.loadingFinished', (event) => this.requestEnded(event.requestId)),
      listen(session, 'Network.loadingFailed', (event) => this.loadingFailed(event)),
    ];
    if (kind !== 'worker') {
      disposers.push(
        listen(session, 'Page.frameRequestedNavigation', (event) => this.frameRequestedNavigation(event)),
        listen(session, 'Page.windowOpen', (event) => this.windowOpen(event)),
      );
      fireAndForget(session.send('Page.enable'), 'Page.enable');
    }
    if (kind === 'window') {
      disposers.push(
        listen(session, 'Page.frameStartedLoading', ({ frameId }) =>
          this.mainFrameEvent(frameId, () => {
            this.committedSinceStart = false;
            this.setProgress(PROGRESS_STARTED, true);
          }),
        ),
        listen(session, 'Page.frameNavigated', ({ frame, type }) => {
          // An error page stands for the URL that failed, as on the phone.
          if (frame.parentId !== undefined || type !== 'Navigation') return;
          this.showingHostDocument = this.hostDocument !== undefined && frame.url === this.hostDocument;
          if (this.showingHostDocument) this.hostDocument = undefined;
          this.committed(frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''), frame.unreachableUrl !== undefined);
        }),
        listen(session, 'Page.navigatedWithinDocument', ({ frameId, url }) =>
          this.mainFrameEvent(frameId, () => {
            this.mainUrl = url;
            this.raiseClient((view, client) => client.doUpdateVisitedHistory(view, url, false));
          }),
        ),
        listen(session, 'Page.lifecycleEvent', ({ frameId, name }) => {
          if (name === 'firstContentfulPaint') {
            const url = this.mainUrl;
            this.mainFrameEvent(frameId, () => this.raiseClient((view, client) => client.onPageCommitVisible(view, url)));
          }
        }),
        listen(session, 'Page.domContentEventFired', () => this.whenWebView(() => this.setProgress(PROGRESS_CONTENT_LOADED))),
        listen(session, 'Page.loadEventFired', () =>
          this.whenWebView(() => {
            this.setProgress(PROGRESS_DONE);
            if (this.mainUrl !== '') this.ctx.status.load(this.mainUrl, this.mainIsErrorPage);
          }),
        ),
        listen(session, 'Page.frameStoppedLoading', ({ frameId }) =>
          this.mainFrameEvent(frameId, () => {
            this.setProgress(PROGRESS_DONE);
            if (!this.committedSinceStart) return;
            const url = this.mainUrl;
            this.raiseClient((view, client) => client.onPageFinished(view, url));
          }),
        ),
      );
      fireAndForget(session.send('Page.setLifecycleEventsEnabled', { enabled: true }), 'lifecycle events');
    }
    fireAndForget(session.send('Network.enable'), 'Network.enable');
    // A worker's requests are paused by the session of the frame that runs it.
    if (kind !== 'worker') {
      fireAndForget(
        session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }], handleAuthRequests: true }),
        'Fetch.enable',
      );
    }
    return combine(...disposers);
  }

  // --- Paused requests: each is answered here and now, never after waiting for anything else.

  private paused(session: CDPSession, event: Protocol.Fetch.RequestPausedEvent): void {
    const { requestId, request, resourceType, frameId } = event;
    const proceed = (headers?: Protocol.Fetch.HeaderEntry[]): void =>
      fireAndForget(session.send('Fetch.continueRequest', headers ? { requestId, headers } : { requestId }), 'continuing a request');
    const stop = (): void => fireAndForget(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }), 'stopping a request');

    if (resourceType !== 'Document' || event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      proceed();
      return;
    }
    const main = this.isMainFrame(frameId);
    const isRedirect = event.redirectedRequestId !== undefined;
    const asked = this.requested.get(frameId);
    const pageInitiated = !isRedirect && asked !== undefined && sameRequestUrl(asked.url, request.url);
    if (pageInitiated) this.requested.delete(frameId);
    const hostLoad = main && !isRedirect && !pageInitiated ? this.takeHostLoad(request.url) : undefined;
    let origin: Origin = pageInitiated ? 'page' : hostLoad !== undefined ? 'host' : 'other';
    if (isRedirect) {
      origin = this.chains.get(event.redirectedRequestId!) ?? 'other';
      this.chains.delete(event.redirectedRequestId!);
    }
    this.chains.set(requestId, origin);
    if (this.chains.size > 200) this.chains.delete(this.chains.keys().next().value!);

    if (this.ctx.surface.view === undefined) {
      proceed();
      return;
    }
    if (request.method === 'POST') {
      // A page's own form goes ahead as sent; a POST that comes back (reload, history) is a
      // resubmission, and the app decides on it.
      if (main && !isRedirect && !(pageInitiated && asked.reason === 'formSubmissionPost')) {
        this.formResubmission(proceed, stop);
      } else {
        proceed();
      }
      return;
    }
    if (hostLoad !== undefined) {
      // The Referer went as the navigation's referrer, and Chromium has applied its referrer
      // policy to it (cut to the origin across sites); the rest go as the load gave them.
      proceed(mergedHeaders(request.headers, withoutReferer(hostLoad.headers)));
      return;
    }
    const offered = pageInitiated || (isRedirect && (main || origin === 'page'));
    const target = this.ctx.surface.client();
    if (!offered || target === undefined) {
      proceed();
      return;
    }
    const stopsAtOnce = this.ctx.surface.synchronousOverride.get(target.client) === true;
    if (stopsAtOnce) {
      stop();
      // Only a stopped redirect makes Chromium drop the next navigation to where it was going.
      if (main && isRedirect) this.stopped(event.networkId);
    } else {
      proceed();
    }
    const record: WebResourceRequest = {
      url: Uri.parse(request.url),
      isForMainFrame: main,
      isRedirect,
      hasGesture: this.records.get(event.networkId ?? '')?.hasGesture ?? false,
      method: request.method,
      requestHeaders: reportedHeaders(request.headers),
    };
    this.ctx.queue.deliver(() => target.client.shouldOverrideUrlLoading(target.view, record));
  }

  private takeHostLoad(url: string): HostLoad | undefined {
    const index = this.hostLoads.findIndex((load) => sameRequestUrl(load.url, url));
    if (index < 0) return undefined;
    const [load] = this.hostLoads.splice(0, index + 1).slice(-1);
    return load;
  }

  private formResubmission(resend: () => void, dontResend: () => void): void {
    const target = this.ctx.surface.client();
    if (target === undefined) {
      dontResend();
      return;
    }
    const messages = formResubmissionMessages(
      async () => dontResend(),
      async () => resend(),
    );
    this.ctx.queue.deliver(() =>
      target.client.onFormResubmission(target.view, messages.dontResend, messages.resend).catch((error: unknown) => {
        // A failed answer sends nothing again: the POST stays unsent.
        if (!messages.answer.answered) void messages.dontResend.sendToTarget();
        throw error;
      }),
    );
  }

  // --- Page-initiated navigations, announced before their requests.

  private frameRequestedNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (event.disposition !== 'currentTab' || NOT_PAGE_INITIATED.has(event.reason)) return;
    const parses = requestUrl(event.url) !== undefined;
    if (isFetchedScheme(event.url) && parses) {
      this.requested.set(event.frameId, { url: event.url, reason: event.reason });
      return;
    }
    if ((isInternalScheme(event.url) && parses) || this.ctx.surface.view === undefined) return;
    // No request will be paused for other schemes (tel:, mailto:, ...), nor for a URL that does
    // not parse, which Chromium replaces with its blocked page (links to one are held back in
    // the host's world; this is a form or a refresh): offer it now, as it stands.
    const target = this.ctx.surface.client();
    if (target === undefined) return;
    const record: WebResourceRequest = {
      url: Uri.parse(event.url),
      isForMainFrame: this.isMainFrame(event.frameId),
      isRedirect: false,
      hasGesture: false,
      method: 'GET',
      requestHeaders: {},
    };
    this.ctx.queue.deliver(() => target.client.shouldOverrideUrlLoading(target.view, record));
  }

  /**
   * A link whose URL does not parse, held back in the host's world before Chromium could
   * replace it with its blocked page: offered as it stands, and never followed.
   */
  offerUnparsedLink(url: string, inTopFrame: boolean): void {
    const target = this.ctx.surface.client();
    if (this.ctx.surface.view === undefined || target === undefined) return;
    const record: WebResourceRequest = {
      url: Uri.parse(url),
      isForMainFrame: inTopFrame,
      isRedirect: false,
      hasGesture: true,
      method: 'GET',
      requestHeaders: {},
    };
    this.ctx.queue.deliver(() => target.client.shouldOverrideUrlLoading(target.view, record));
  }

  /** A new window is dropped; with multiple windows off, its link is offered in place instead. */
  private windowOpen(event: Protocol.Page.WindowOpenEvent): void {
    if (this.supportMultipleWindows || this.ctx.surface.view === undefined || !isFetchedScheme(event.url)) return;
    const target = this.ctx.surface.client();
    const record: WebResourceRequest = {
      url: Uri.parse(event.url),
      isForMainFrame: true,
      isRedirect: false,
      hasGesture: event.userGesture,
      method: 'GET',
      requestHeaders: {},
    };
    if (target !== undefined && this.ctx.surface.synchronousOverride.get(target.client) === true) {
      this.ctx.queue.deliver(() => target.client.shouldOverrideUrlLoading(target.view, record));
    } else {
      fireAndForget(this.load(event.url, {}), 'loading a new window in place');
      if (target !== undefined) this.ctx.queue.deliver(() => target.client.shouldOverrideUrlLoading(target.view, record));
    }
  }

  // --- Requests and their outcomes.

  private willBeSent(event: Protocol.Network.RequestWillBeSentEvent): void {
    const record: RequestRecord = {
      url: event.request.url + (event.request.urlFragment ?? ''),
      method: event.request.method,
      headers: event.request.headers as HeaderMap,
      hasGesture: event.hasUserGesture ?? false,
      isRedirect: event.redirectResponse !== undefined,
      type: event.type,
      frameId: event.frameId,
    };
    this.records.set(event.requestId, record);
    if (this.records.size > 2000) this.records.delete(this.records.keys().next().value!);
    const url = record.url;
    this.raiseClient((view, client) => client.onLoadResource(view, url));
  }

  private responseReceived(event: Protocol.Network.ResponseReceivedEvent): void {
    const { response } = event;
    if (response.status < 400) return;
    const record = this.records.get(event.requestId);
    if (record === undefined) return;
    const request = this.webResourceRequest(record);
    const responseHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) responseHeaders[name] = String(value);
    this.raiseClient((view, client) =>
      client.onReceivedHttpError(view, request, {
        statusCode: response.status,
        reasonPhrase: response.statusText,
        responseHeaders,
      }),
    );
  }

  private loadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    const record = this.records.get(event.requestId);
    this.requestEnded(event.requestId);
    // Stopped on purpose (taken over, a download, the page went away): not an error.
    if (record === undefined || event.canceled === true || event.errorText === 'net::ERR_ABORTED') return;
    const request = this.webResourceRequest(record);
    for (const watcher of this.beforeLoadError) watcher(request, event.errorText);
    const error = { errorCode: webViewErrorCode(event.errorText), description: event.errorText };
    this.raiseClient((view, client) => client.onReceivedError(view, request, error));
  }

  private reportUnsupportedScheme(url: string): void {
    const request: WebResourceRequest = {
      url: Uri.parse(url),
      isForMainFrame: true,
      isRedirect: false,
      hasGesture: false,
      method: 'GET',
      requestHeaders: {},
    };
    const error = { errorCode: WebViewClient.ERROR_UNSUPPORTED_SCHEME, description: `net::ERR_UNKNOWN_URL_SCHEME (${schemeOf(url) ?? url})` };
    this.raiseClient((view, client) => client.onReceivedError(view, request, error));
  }

  private webResourceRequest(record: RequestRecord): WebResourceRequest {
    return {
      url: Uri.parse(record.url),
      isForMainFrame: record.type === 'Document' && this.isMainFrame(record.frameId),
      isRedirect: record.isRedirect,
      hasGesture: record.hasGesture,
      method: record.method,
      requestHeaders: reportedHeaders(record.headers),
    };
  }

  // --- The top frame's lifecycle.

  private committed(url: string, errorPage: boolean): void {
    this.whenWebView(() => {
      const isReload = url === this.mainUrl;
      this.mainUrl = url;
      this.mainIsErrorPage = errorPage;
      this.committedSinceStart = true;
      this.setProgress(PROGRESS_COMMITTED);
      this.raiseClient((view, client) => client.onPageStarted(view, url, null));
      this.raiseClient((view, client) => client.doUpdateVisitedHistory(view, url, isReload));
    });
  }

  private setProgress(value: number, restart = false): void {
    if (!restart && value <= this.progress) return;
    if (restart && value === this.progress) return;
    this.progress = value;
    const chrome = this.ctx.surface.chrome();
    if (chrome === undefined || !chrome.chrome.handles('onProgressChanged')) return;
    this.ctx.queue.deliver(() => chrome.chrome.onProgressChanged(chrome.view, value));
  }

  private mainFrameEvent(frameId: string, then: () => void): void {
    if (this.isMainFrame(frameId)) this.whenWebView(then);
  }

  private whenWebView(then: () => void): void {
    if (this.ctx.surface.view !== undefined && !this.showingHostDocument) then();
  }

  private raiseClient(raise: (view: WebView, client: WebViewClient) => Promise<void>): void {
    const target = this.ctx.surface.client();
    if (target === undefined) return;
    this.ctx.queue.deliver(() => raise(target.view, target.client));
  }
}
