import type { Bitmap, ClientCertRequest, HttpAuthHandler, Message, SslErrorHandler } from './answers.ts';
import { call, type Answer } from './call.ts';
import type {
  SslError,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
} from './records.ts';
import type { SystemWebView } from './system_web_view.ts';
import type { WebView } from './web_view.ts';

/** The events of a `WebViewClient` that an app may handle; each left out keeps Android's default. */
export interface WebViewClientCallbacks {
  /** Raised after the native side has answered with the synchronous return value. */
  shouldOverrideUrlLoading?(view: WebView, request: WebResourceRequest): Answer;
  shouldOverrideUrlLoading?(view: WebView, url: string): Answer;
  onPageStarted?(view: WebView, url: string, favicon: Bitmap | null): Answer;
  onPageFinished?(view: WebView, url: string): Answer;
  onPageCommitVisible?(view: WebView, url: string): Answer;
  onLoadResource?(view: WebView, url: string): Answer;
  doUpdateVisitedHistory?(view: WebView, url: string, isReload: boolean): Answer;
  onReceivedError?(view: WebView, request: WebResourceRequest, error: WebResourceError): Answer;
  /** The form older web views raise, with the error code, description and failing URL. */
  onReceivedError?(view: WebView, errorCode: number, description: string, failingUrl: string): Answer;
  onReceivedHttpError?(view: WebView, request: WebResourceRequest, errorResponse: WebResourceResponse): Answer;
  onReceivedHttpAuthRequest?(view: WebView, handler: HttpAuthHandler, host: string, realm: string): Answer;
  onReceivedSslError?(view: WebView, handler: SslErrorHandler, error: SslError): Answer;
  onReceivedClientCertRequest?(view: WebView, request: ClientCertRequest): Answer;
  onFormResubmission?(view: WebView, dontResend: Message, resend: Message): Answer;
  onReceivedLoginRequest?(view: WebView, realm: string, account: string | null, args: string): Answer;
  onScaleChanged?(view: WebView, oldScale: number, newScale: number): Answer;
}

export type WebViewClientEvent = keyof WebViewClientCallbacks;

/** A callback of either form, called with the arguments of the form it was raised in. */
type EitherForm = (this: WebViewClientCallbacks, view: WebView, ...args: never[]) => Answer;

/**
 * App-side proxy of a native `WebViewClient`. A host raises every event on the matching method;
 * the returned promise is the event's answer, and a rejection is its failed answer.
 */
export class WebViewClient {
  static readonly ERROR_UNKNOWN = -1;
  static readonly ERROR_HOST_LOOKUP = -2;
  static readonly ERROR_CONNECT = -6;
  static readonly ERROR_TIMEOUT = -8;
  static readonly ERROR_REDIRECT_LOOP = -9;
  static readonly ERROR_UNSUPPORTED_SCHEME = -10;
  static readonly ERROR_FAILED_SSL_HANDSHAKE = -11;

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

  shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Promise<void>;
  shouldOverrideUrlLoading(view: WebView, url: string): Promise<void>;
  shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest | string): Promise<void> {
    return this.either(this.callbacks.shouldOverrideUrlLoading, view, request);
  }

  onPageStarted(view: WebView, url: string, favicon: Bitmap | null): Promise<void> {
    return call(() => this.callbacks.onPageStarted?.(view, url, favicon));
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

  onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError): Promise<void>;
  onReceivedError(view: WebView, errorCode: number, description: string, failingUrl: string): Promise<void>;
  onReceivedError(view: WebView, ...args: [WebResourceRequest, WebResourceError] | [number, string, string]): Promise<void> {
    return this.either(this.callbacks.onReceivedError, view, ...args);
  }

  onReceivedHttpError(view: WebView, request: WebResourceRequest, errorResponse: WebResourceResponse): Promise<void> {
    return call(() => this.callbacks.onReceivedHttpError?.(view, request, errorResponse));
  }

  // Android's defaults for the requests below refuse: cancel, cancel, cancel, do not resend.

  onReceivedHttpAuthRequest(view: WebView, handler: HttpAuthHandler, host: string, realm: string): Promise<void> {
    const handle = this.callbacks.onReceivedHttpAuthRequest;
    return call(() => (handle ? handle.call(this.callbacks, view, handler, host, realm) : handler.cancel()));
  }

  onReceivedSslError(view: WebView, handler: SslErrorHandler, error: SslError): Promise<void> {
    const handle = this.callbacks.onReceivedSslError;
    return call(() => (handle ? handle.call(this.callbacks, view, handler, error) : handler.cancel()));
  }

  onReceivedClientCertRequest(view: WebView, request: ClientCertRequest): Promise<void> {
    const handle = this.callbacks.onReceivedClientCertRequest;
    return call(() => (handle ? handle.call(this.callbacks, view, request) : request.cancel()));
  }

  onFormResubmission(view: WebView, dontResend: Message, resend: Message): Promise<void> {
    const handle = this.callbacks.onFormResubmission;
    return call(() => (handle ? handle.call(this.callbacks, view, dontResend, resend) : dontResend.sendToTarget()));
  }

  onReceivedLoginRequest(view: WebView, realm: string, account: string | null, args: string): Promise<void> {
    return call(() => this.callbacks.onReceivedLoginRequest?.(view, realm, account, args));
  }

  onScaleChanged(view: WebView, oldScale: number, newScale: number): Promise<void> {
    return call(() => this.callbacks.onScaleChanged?.(view, oldScale, newScale));
  }

  /** Calls a callback that has two forms; the overloads above keep each call to one form. */
  private either(handle: EitherForm | undefined, view: WebView, ...args: unknown[]): Promise<void> {
    return call(() => handle?.call(this.callbacks, view, ...(args as never[])));
  }
}
