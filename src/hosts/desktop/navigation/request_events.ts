// Requests that failed, as the web view's events: an HTTP error response, a request that failed.
// No domain that follows every request is on (each slows the page's requests); Chromium's log of
// failed loads tells of subresources and the top document's HTTP errors, by request id (a
// document's is its loader id), and the host's own loads tell of their failures themselves.

import type { Protocol } from 'devtools-protocol';
import { WebViewClient, type WebResourceRequest } from '../../../android/index.ts';
import type { HostContext } from '../surface/context.ts';
import { listen, type Disposer } from '../common/listen.ts';
import type { MainFrame } from './main_frame.ts';
import { raiseClientEvent } from '../surface/raise.ts';
import { offeredRequest, webViewErrorCode } from './requests.ts';
import { schemeOf } from './schemes.ts';
import type { AttachedSession } from '../browser/targets.ts';

/** Told of each failed request before the web view's error event is raised. */
export type LoadFailedListener = (request: WebResourceRequest, errorText: string) => void;

const FAILED = /^Failed to load resource: (net::ERR_[A-Z_]+)/;
const HTTP_ERROR = /^Failed to load resource: the server responded with a status of (\d+) \((.*)\)/;
/** Loads of the host's own whose failure they told themselves, by loader id; a few are enough. */
const MOST_FAILED_LOADS = 20;

export class RequestEvents {
  private readonly loadFailedListeners: LoadFailedListener[] = [];
  private readonly toldFailed: string[] = [];

  constructor(
    private readonly ctx: HostContext,
    private readonly mainFrame: MainFrame,
  ) {}

  setUp({ session, kind }: AttachedSession): Disposer | undefined {
    if (kind === 'worker') return undefined;
    this.ctx.targets.requireSetUp(session.send('Log.enable'), 'Log.enable');
    return listen(session, 'Log.entryAdded', ({ entry }) => this.logged(entry));
  }

  onLoadFailed(listener: LoadFailedListener): void {
    this.loadFailedListeners.push(listener);
  }

  /** A load of a scheme the web view cannot load: its error, as the phone's web view reports it. */
  unsupportedScheme(url: string): void {
    this.failed(offeredRequest(url, true), `net::ERR_UNKNOWN_URL_SCHEME (${schemeOf(url) ?? url})`, WebViewClient.ERROR_UNSUPPORTED_SCHEME);
  }

  /** A load of the host's that Chromium ended with `errorText`. */
  loadFailed(url: string, errorText: string, loaderId: string): void {
    // Stopped on purpose (superseded by another load, a download): not an error.
    if (errorText === 'net::ERR_ABORTED') return;
    this.toldFailed.push(loaderId);
    if (this.toldFailed.length > MOST_FAILED_LOADS) this.toldFailed.shift();
    this.failed(offeredRequest(url, true), errorText);
  }

  private logged(entry: Protocol.Log.LogEntry): void {
    if (entry.source !== 'network' || entry.url === undefined) return;
    const requestId = entry.networkRequestId;
    const isForMainFrame = requestId !== undefined && requestId === this.mainFrame.loaderId;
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
