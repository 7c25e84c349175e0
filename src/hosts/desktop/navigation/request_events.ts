// Requests as the web view's events: a resource being loaded, an HTTP error response, a request
// that failed. No domain that follows every request is on (each slows the page's requests): the
// app's extension tells of each request as it starts, and Chromium's log of
// failed loads tells of subresources and the top document's HTTP errors, by request id (a
// document's is its loader id), and the host's own loads tell of their failures themselves. Such a
// failure is told before its error page commits, and is reported for the URL that page stands for
// (a redirect's last hop), which only that commit tells: it waits for it, in its place.

import type { Protocol } from 'devtools-protocol';
import { WebViewClient, type WebResourceRequest } from '../../../android/index.ts';
import type { AppEvents, HostContext } from '../surface/context.ts';
import { listen } from '../browser/protocol_client.ts';
import type { Disposer } from '../common/disposers.ts';
import type { MainFrame } from './main_frame.ts';
import { trace } from '../common/trace.ts';
import { raiseClientEvent } from '../surface/raise.ts';
import { offeredRequest, webViewErrorCode } from './requests.ts';
import { parseAutoLogin } from './auto_login.ts';
import { schemeOf } from '../browser/schemes.ts';
import type { AttachedSession } from '../browser/targets.ts';
import type { TopFrame } from '../browser/top_frame.ts';

/** Told of each failed request before the web view's error event is raised. */
export type LoadFailedListener = (request: WebResourceRequest, errorText: string) => void;

const FAILED = /^Failed to load resource: (net::ERR_[A-Z_]+)/;
const HTTP_ERROR = /^Failed to load resource: the server responded with a status of (\d+) \((.*)\)/;
/** Loads of the host's own whose failure they told themselves, by loader id; a few are enough. */
const MOST_FAILED_LOADS = 20;
/** How long a failed load's error page is waited for; a load that shows none is reported as asked. */
const ERROR_PAGE_WAIT_MS = 1000;

export class RequestEvents {
  private readonly loadFailedListeners: LoadFailedListener[] = [];
  private readonly toldFailed: string[] = [];
  /** The URL whose bad certificate was refused since the host's latest load began. */
  private certificateRefusedInLoad: string | undefined;
  /** Failed loads waiting for their error page, by loader id. */
  private readonly awaitingErrorPage = new Map<string, (failedUrl: string | undefined) => void>();

  constructor(
    private readonly ctx: AppEvents & Pick<HostContext, 'targets'>,
    private readonly mainFrame: MainFrame,
    private readonly topFrame: TopFrame,
  ) {
    topFrame.listen({
      committed: (frame) => {
        const waiting = this.awaitingErrorPage.get(frame.loaderId);
        this.awaitingErrorPage.delete(frame.loaderId);
        waiting?.(frame.unreachableUrl);
      },
    });
  }

  setUp({ session, kind }: AttachedSession): Disposer | undefined {
    if (kind === 'worker') return undefined;
    this.ctx.targets.requireSetUp(session.send('Log.enable'), 'Log.enable');
    return listen(session, 'Log.entryAdded', ({ entry }) => this.logged(entry));
  }

  /** Requests of the web view that started, as the app's extension tells them. */
  requested(urls: readonly string[]): void {
    for (const url of urls) raiseClientEvent(this.ctx, 'onLoadResource', (client, view) => client.onLoadResource(view, url));
  }

  /** The top document's response offered to sign the person in (`X-Auto-Login`). */
  autoLogin(header: string): void {
    const login = parseAutoLogin(header);
    if (login === undefined) return;
    raiseClientEvent(this.ctx, 'onReceivedLoginRequest', (client, view) => client.onReceivedLoginRequest(view, login.realm, login.account, login.args));
  }

  onLoadFailed(listener: LoadFailedListener): void {
    this.loadFailedListeners.push(listener);
  }

  /** A load of a scheme the web view cannot load: its error, then its error page's load, as the phone's web view reports them. */
  unsupportedScheme(url: string): void {
    this.failed(offeredRequest(url, true), `net::ERR_UNKNOWN_URL_SCHEME (${schemeOf(url) ?? url})`, WebViewClient.ERROR_UNSUPPORTED_SCHEME);
    this.mainFrame.completedInPlace(url);
  }

  /** A load of the host's begins. */
  loadStarting(): void {
    this.certificateRefusedInLoad = undefined;
  }

  /** A bad certificate was refused for `url`: Chromium then aborts the load that met it. */
  certificateRefused(url: string): void {
    this.certificateRefusedInLoad = url;
  }

  /** A load of the host's that Chromium ended with `errorText`. */
  loadFailed(url: string, errorText: string, loaderId: string): void {
    if (errorText === 'net::ERR_ABORTED') {
      // Aborted over a refused certificate, the load still finishes, as on the phone; stopped on
      // purpose (superseded by another load, a download), it is no error and finishes nothing.
      const refused = this.certificateRefusedInLoad;
      this.certificateRefusedInLoad = undefined;
      if (refused !== undefined) raiseClientEvent(this.ctx, 'onPageFinished', (client, view) => client.onPageFinished(view, refused));
      return;
    }
    this.toldFailed.push(loaderId);
    if (this.toldFailed.length > MOST_FAILED_LOADS) this.toldFailed.shift();
    const errorPage = new Promise<string | undefined>((resolve) => {
      this.awaitingErrorPage.set(loaderId, resolve);
      setTimeout(() => {
        if (this.awaitingErrorPage.get(loaderId) !== resolve) return;
        this.awaitingErrorPage.delete(loaderId);
        trace('loads', `no error page committed within ${ERROR_PAGE_WAIT_MS} ms: the failed request's URL is the one told`);
        resolve(undefined);
      }, ERROR_PAGE_WAIT_MS);
    });
    this.ctx.queue.deliverWhenReady(
      'onReceivedError',
      errorPage.then((failedUrl) => {
        const request = offeredRequest(failedUrl ?? url, true);
        for (const listener of this.loadFailedListeners) listener(request, errorText);
        const target = this.ctx.surface.client();
        if (target === undefined || !target.client.handles('onReceivedError')) return undefined;
        const error = { errorCode: webViewErrorCode(errorText), description: errorText };
        return () => target.client.onReceivedError(target.view, request, error);
      }),
    );
  }

  private logged(entry: Protocol.Log.LogEntry): void {
    if (entry.source !== 'network' || entry.url === undefined) return;
    const requestId = entry.networkRequestId;
    const isForMainFrame = requestId !== undefined && requestId === this.topFrame.document?.loaderId;
    const httpError = HTTP_ERROR.exec(entry.text);
    if (httpError !== null) {
      const reply = { statusCode: Number(httpError[1]), reasonPhrase: httpError[2]!, responseHeaders: {} };
      const request = offeredRequest(entry.url, isForMainFrame);
      raiseClientEvent(this.ctx, 'onReceivedHttpError', (client, view) => client.onReceivedHttpError(view, request, reply));
      return;
    }
    const failed = FAILED.exec(entry.text);
    if (failed === null || failed[1] === 'net::ERR_ABORTED' || (requestId !== undefined && this.toldFailed.includes(requestId))) return;
    this.failed(offeredRequest(entry.url, isForMainFrame), failed[1]!);
  }

  private failed(request: WebResourceRequest, errorText: string, errorCode = webViewErrorCode(errorText)): void {
    for (const listener of this.loadFailedListeners) listener(request, errorText);
    const error = { errorCode, description: errorText };
    raiseClientEvent(this.ctx, 'onReceivedError', (client, view) => client.onReceivedError(view, request, error));
  }
}
