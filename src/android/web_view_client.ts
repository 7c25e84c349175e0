import type { ClientCertRequest, HttpAuthHandler, Message, SslErrorHandler } from './answers.ts';
import type {
  SslError,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
} from './records.ts';
import type { SystemWebView } from './system_web_view.ts';
import type { WebView } from './web_view.ts';

type Answer = void | Promise<void>;

/** The events of a `WebViewClient` that an app may handle; each left out keeps Android's default. */
export interface WebViewClientCallbacks {
  /** Raised after the native side has answered with the synchronous return value. */
  shouldOverrideUrlLoading?(view: WebView, request: WebResourceRequest | string): Answer;
  onPageStarted?(view: WebView, url: string): Answer;
  onPageFinished?(view: WebView, url: string): Answer;
  onPageCommitVisible?(view: WebView, url: string): Answer;
  onLoadResource?(view: WebView, url: string): Answer;
  doUpdateVisitedHistory?(view: WebView, url: string, isReload: boolean): Answer;
  onReceivedError?(view: WebView, request: WebResourceRequest, error: WebResourceError): Answer;
  /** The legacy form of `onReceivedError`, with the error code, description and failing URL. */
  onReceivedLegacyError?(view: WebView, errorCode: number, description: string, failingUrl: string): Answer;
  onReceivedHttpError?(view: WebView, request: WebResourceRequest, response: WebResourceResponse): Answer;
  onReceivedHttpAuthRequest?(view: WebView, handler: HttpAuthHandler, host: string, realm: string): Answer;
  onReceivedSslError?(view: WebView, handler: SslErrorHandler, error: SslError): Answer;
  onReceivedClientCertRequest?(view: WebView, request: ClientCertRequest): Answer;
  onFormResubmission?(view: WebView, dontResend: Message, resend: Message): Answer;
  onReceivedLoginRequest?(view: WebView, realm: string, account: string | null, args: string): Answer;
  onScaleChanged?(view: WebView, oldScale: number, newScale: number): Answer;
}

export type WebViewClientEvent = keyof WebViewClientCallbacks;

/**
 * App-side proxy of a native `WebViewClient`. A host raises every event on the matching method;
 * the returned promise is the event's answer, and a rejection is its failed answer.
 */
export class WebViewClient {
  constructor(
    private readonly native: SystemWebView,
    private readonly callbacks: WebViewClientCallbacks,
  ) {}

  create(): Promise<void> {
    return this.native.createWebViewClient(this);
  }

  setSynchronousReturnValueForShouldOverrideUrlLoading(value: boolean): Promise<void> {
    return this.native.setSynchronousReturnValueForShouldOverrideUrlLoading(this, value);
  }

  /** Whether the app handles `event`; a host need not raise an event that nobody handles. */
  handles(event: WebViewClientEvent): boolean {
    return this.callbacks[event] !== undefined;
  }

  shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest | string): Promise<void> {
    return call(() => this.callbacks.shouldOverrideUrlLoading?.(view, request));
  }

  onPageStarted(view: WebView, url: string): Promise<void> {
    return call(() => this.callbacks.onPageStarted?.(view, url));
  }

  onPageFinished(view: WebView, url: string): Promise<void> {
    return call(() => this.callbacks.onPageFinished?.(view, url));
  }

  onPageCommitVisible(view: WebView, url: string): Promise<void> {
    return call(() => this.callbacks.onPageCommitVisible?.(view, url));
  }

  onLoadResource(view: WebView, url: string): Promise<void> {
    return call(() => this.callbacks.onLoadResource?.(view, url));
  }

  doUpdateVisitedHistory(view: WebView, url: string, isReload: boolean): Promise<void> {
    return call(() => this.callbacks.doUpdateVisitedHistory?.(view, url, isReload));
  }

  onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError): Promise<void> {
    return call(() => this.callbacks.onReceivedError?.(view, request, error));
  }

  onReceivedLegacyError(view: WebView, errorCode: number, description: string, failingUrl: string): Promise<void> {
    return call(() => this.callbacks.onReceivedLegacyError?.(view, errorCode, description, failingUrl));
  }

  onReceivedHttpError(view: WebView, request: WebResourceRequest, response: WebResourceResponse): Promise<void> {
    return call(() => this.callbacks.onReceivedHttpError?.(view, request, response));
  }

  // Android's defaults for the requests below refuse: cancel, cancel, cancel, do not resend.

  onReceivedHttpAuthRequest(view: WebView, handler: HttpAuthHandler, host: string, realm: string): Promise<void> {
    const handle = this.callbacks.onReceivedHttpAuthRequest;
    return call(() => (handle ? handle(view, handler, host, realm) : handler.cancel()));
  }

  onReceivedSslError(view: WebView, handler: SslErrorHandler, error: SslError): Promise<void> {
    const handle = this.callbacks.onReceivedSslError;
    return call(() => (handle ? handle(view, handler, error) : handler.cancel()));
  }

  onReceivedClientCertRequest(view: WebView, request: ClientCertRequest): Promise<void> {
    const handle = this.callbacks.onReceivedClientCertRequest;
    return call(() => (handle ? handle(view, request) : request.cancel()));
  }

  onFormResubmission(view: WebView, dontResend: Message, resend: Message): Promise<void> {
    const handle = this.callbacks.onFormResubmission;
    return call(() => (handle ? handle(view, dontResend, resend) : dontResend.sendToTarget()));
  }

  onReceivedLoginRequest(view: WebView, realm: string, account: string | null, args: string): Promise<void> {
    return call(() => this.callbacks.onReceivedLoginRequest?.(view, realm, account, args));
  }

  onScaleChanged(view: WebView, oldScale: number, newScale: number): Promise<void> {
    return call(() => this.callbacks.onScaleChanged?.(view, oldScale, newScale));
  }
}

/** Runs an event's handling so that a throw and a rejection both become the failed answer. */
export async function call<T>(handle: () => T | Promise<T>): Promise<T> {
  return handle();
}
