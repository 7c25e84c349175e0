import {
  DownloadListener,
  WebViewClient,
  type WebResourceError,
  type WebResourceRequest,
  type WebView,
} from '../android/index.ts';
import { unawaited } from '../toolkit/index.ts';
import { getRequest, missingSchemeError, type LoadRequest } from './load_request.ts';
import { registeredSystemWebView } from './registration.ts';
import { parseUri } from './uri.ts';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WebResourceErrorReport {
  readonly errorCode: number;
  readonly description: string;
  readonly url: string | undefined;
  readonly isForMainFrame: boolean | undefined;
}

export interface NavigationCallbacks {
  readonly onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  readonly onPageStarted?: (url: string) => void;
  readonly onWebResourceError?: (error: WebResourceErrorReport) => void;
}

export type LoadOperation = (request: LoadRequest) => Promise<void>;

/**
 * The callbacks the web view consults on and informs of navigations, with the native client and
 * download listener that report them. Main-frame navigations and downloads are taken over: the
 * web view does not follow them, the policy loads them anew.
 */
export class NavigationPolicy {
  readonly client: WebViewClient;
  readonly downloadListener: DownloadListener;
  private load: LoadOperation | undefined;
  /** URLs loaded because of a download start, each until its echo arrives. */
  private readonly downloadLoadedUrls = new Set<string>();

  constructor(private readonly callbacks: NavigationCallbacks) {
    const native = registeredSystemWebView();
    this.client = new WebViewClient(native, {
      shouldOverrideUrlLoading: (_view: WebView, request: WebResourceRequest | string) =>
        typeof request === 'string'
          ? this.takeOver(request, {}, 'navigation')
          : request.isForMainFrame
            ? this.takeOver(request.url.toString(), request.requestHeaders, 'navigation')
            : undefined,
      onPageStarted: (_view, url) => this.callbacks.onPageStarted?.(url),
      onReceivedError: (_view: WebView, ...error: ErrorOfEitherForm) =>
        this.callbacks.onWebResourceError?.(webResourceErrorReport(error)),
      onReceivedHttpAuthRequest: (_view, handler) => handler.cancel(),
      onReceivedSslError: (_view, handler) => handler.cancel(),
      onReceivedClientCertRequest: (_view, request) => request.cancel(),
      onFormResubmission: (_view, dontResend) => dontResend.sendToTarget(),
    });
    unawaited(this.client.create());
    this.downloadListener = new DownloadListener(native, (url) => this.takeOver(url, {}, 'download'));
    unawaited(this.downloadListener.create());
    if (callbacks.onNavigationRequest !== undefined) {
      unawaited(this.client.setSynchronousReturnValueForShouldOverrideUrlLoading(true));
    }
  }

  /** Called by the controller it is attached to. */
  attachLoadOperation(load: LoadOperation): void {
    this.load = load;
  }

  private takeOver(url: string, headers: Readonly<Record<string, string>>, cause: 'navigation' | 'download'): void {
    const onNavigationRequest = this.callbacks.onNavigationRequest;
    const load = this.load;
    if (onNavigationRequest === undefined || load === undefined) return;
    if (onNavigationRequest({ url, isMainFrame: true }) === 'prevent') return;
    const uri = parseUri(url);
    if (uri.scheme === '') throw missingSchemeError(uri);
    // Loading a download's URL makes the web view report the same download again; loading that
    // echo too would fetch it from the server over and over. Several downloads may be in flight.
    if (cause === 'download') {
      if (this.downloadLoadedUrls.delete(uri.text)) return;
      this.downloadLoadedUrls.add(uri.text);
    } else {
      this.downloadLoadedUrls.clear();
    }
    unawaited(load(getRequest(uri, copyHeaders(headers))));
  }
}

function copyHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [String(name), String(value)]));
}

/** The arguments after the web view of `onReceivedError`, in its request form or its older one. */
type ErrorOfEitherForm = [request: WebResourceRequest, error: WebResourceError] | [errorCode: number, description: string, failingUrl: string];

function webResourceErrorReport(error: ErrorOfEitherForm): WebResourceErrorReport {
  if (error.length === 3) {
    const [errorCode, description, failingUrl] = error;
    return { errorCode, description, url: failingUrl, isForMainFrame: undefined };
  }
  const [request, { errorCode, description }] = error;
  return { errorCode, description, url: request.url.toString(), isForMainFrame: request.isForMainFrame };
}
