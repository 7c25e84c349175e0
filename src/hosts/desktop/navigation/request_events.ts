// Requests and their outcomes as the web view's events: a resource being loaded, an HTTP error
// response, a request that failed. Every request is told to the request log, which pairs it with
// its pause.

import type { Protocol } from 'devtools-protocol';
import { WebViewClient, type WebResourceRequest } from '../../../android/index.ts';
import type { HostContext } from '../surface/context.ts';
import { combine, listen, type Disposer } from '../common/listen.ts';
import type { MainFrame } from './main_frame.ts';
import { fireAndForget } from '../browser/protocol.ts';
import { raiseClientEvent } from '../surface/raise.ts';
import type { RequestLog, RequestRecord } from './request_log.ts';
import { offeredRequest, webViewErrorCode } from './requests.ts';
import { schemeOf } from './schemes.ts';
import type { AttachedSession } from '../browser/targets.ts';

/** Told of each failed request before the web view's error event is raised. */
export type LoadFailedListener = (request: WebResourceRequest, errorText: string) => void;

export class RequestEvents {
  private readonly loadFailedListeners: LoadFailedListener[] = [];

  constructor(
    private readonly ctx: HostContext,
    private readonly log: RequestLog,
    private readonly mainFrame: MainFrame,
  ) {}

  setUp(attached: AttachedSession): Disposer {
    const { session, kind } = attached;
    if (kind === 'worker') {
      // A worker's requests are reported as a courtesy; nothing relies on them.
      fireAndForget(session.send('Network.enable'), 'Network.enable in a worker');
    } else {
      this.ctx.targets.requireSetUp(session.send('Network.enable'), 'Network.enable');
      // A navigation that a service worker answers is never paused, so it could be neither
      // offered nor taken over: the web view's requests go to the network.
      this.ctx.targets.requireSetUp(session.send('Network.setBypassServiceWorker', { bypass: true }), 'service worker bypass');
    }
    return combine(
      listen(session, 'Network.requestWillBeSent', (event) => this.willBeSent(event)),
      listen(session, 'Network.responseReceived', (event) => this.responseReceived(event)),
      listen(session, 'Network.loadingFinished', (event) => void this.log.ended(event.requestId)),
      listen(session, 'Network.loadingFailed', (event) => this.loadingFailed(event)),
    );
  }

  onLoadFailed(listener: LoadFailedListener): void {
    this.loadFailedListeners.push(listener);
  }

  /** A load of a scheme the web view cannot load: its error, as the phone's web view reports it. */
  unsupportedScheme(url: string): void {
    const request = offeredRequest(url, true);
    const error = { errorCode: WebViewClient.ERROR_UNSUPPORTED_SCHEME, description: `net::ERR_UNKNOWN_URL_SCHEME (${schemeOf(url) ?? url})` };
    raiseClientEvent(this.ctx, 'onReceivedError', (client, view) => client.onReceivedError(view, request, error));
  }

  private willBeSent(event: Protocol.Network.RequestWillBeSentEvent): void {
    const { url } = this.log.told(event);
    raiseClientEvent(this.ctx, 'onLoadResource', (client, view) => client.onLoadResource(view, url));
  }

  private responseReceived(event: Protocol.Network.ResponseReceivedEvent): void {
    const { response } = event;
    if (response.status < 400) return;
    const record = this.log.get(event.requestId);
    if (record === undefined) return;
    const request = this.reported(record);
    const responseHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) responseHeaders[name] = String(value);
    const reply = { statusCode: response.status, reasonPhrase: response.statusText, responseHeaders };
    raiseClientEvent(this.ctx, 'onReceivedHttpError', (client, view) => client.onReceivedHttpError(view, request, reply));
  }

  private loadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    const record = this.log.ended(event.requestId);
    // Stopped on purpose (taken over, a download, the page went away): not an error.
    if (record === undefined || event.canceled === true || event.errorText === 'net::ERR_ABORTED') return;
    const request = this.reported(record);
    for (const listener of this.loadFailedListeners) listener(request, event.errorText);
    const error = { errorCode: webViewErrorCode(event.errorText), description: event.errorText };
    raiseClientEvent(this.ctx, 'onReceivedError', (client, view) => client.onReceivedError(view, request, error));
  }

  private reported(record: RequestRecord): WebResourceRequest {
    return offeredRequest(record.url, record.type === 'Document' && this.mainFrame.is(record.frameId), {
      isRedirect: record.isRedirect,
      hasGesture: record.hasGesture,
      method: record.method,
      headers: record.headers,
    });
  }
}
