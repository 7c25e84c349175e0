// The app's clients, each wrapped in one that tells the visit under way what it was told and then
// hands the event to the app's, whose answer is the event's answer. A wrapper has the hooks the
// app's client has, and the web view client's also those the report needs to tell that a page
// has settled (its loads' ends and its requests), which the app's client does not have.

import {
  DownloadListener,
  WebChromeClient,
  WebViewClient,
  type ChromeHook,
  type SslError,
  type SystemWebView,
  type WebChromeClientHooks,
  type WebResourceError,
  type WebResourceRequest,
  type WebView,
  type WebViewClientCallbacks,
  type WebViewClientEvent,
} from '../../../android/index.ts';
import type { Finding } from './findings.ts';

/** What the web view tells of the page being visited. */
export interface VisitEvents {
  refused(finding: Finding): void;
  consoleError(message: string): void;
  /** A main-frame load started showing `url` (a new document). */
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** The main frame's load of `url` failed: the web view shows its error page for it. */
  mainFrameError(description: string, url: string): void;
  /** A download started (the web view shows no document for it). */
  downloadStarted(mimeType: string): void;
  /** The page or a request of it is still busy. */
  activity(): void;
}

/** Tells the visit under way, if there is one. */
export type Tell = (then: (events: VisitEvents) => void) => void;

/** A dialog's text as the report quotes it: on one line, and not without end. */
const quoted = (text: string): string => {
  const line = text.replace(/\s+/g, ' ').trim();
  return `"${line.length > 200 ? `${line.slice(0, 199)}…` : line}"`;
};

const SSL_ERRORS = ['not yet valid', 'expired', 'issued for another host name', 'not trusted', 'date not valid', 'not valid'];

/** Only the hooks `kept` says. */
function only<Hooks extends object>(hooks: Hooks, kept: (name: keyof Hooks) => boolean): Hooks {
  return Object.fromEntries(Object.entries(hooks).filter(([name]) => kept(name as keyof Hooks))) as Hooks;
}

export function recordingChromeClient(native: SystemWebView, app: WebChromeClient, tell: Tell): WebChromeClient {
  const refused = (kind: Finding['kind'], detail: string): void => tell((events) => events.refused({ kind, detail }));
  const hooks: Required<WebChromeClientHooks> = {
    onProgressChanged: (view, progress) => app.onProgressChanged(view, progress),
    onShowFileChooser: (view, callback, params) => {
      const accepts = params.acceptTypes.length > 0 ? ` for ${params.acceptTypes.join(', ')}` : '';
      refused('file chooser', `a file chooser${accepts}${params.isCaptureEnabled ? ', from the camera' : ''}: no file chosen`);
      return app.onShowFileChooser(view, callback, params);
    },
    // The page's own world notes each ask with what the page got (asks.ts), frames' too, which
    // these hooks never hear of: here the page only waits for the app's answer.
    onPermissionRequest: (request) => {
      tell((events) => events.activity());
      return app.onPermissionRequest(request);
    },
    onGeolocationPermissionsShowPrompt: (origin, callback) => {
      tell((events) => events.activity());
      return app.onGeolocationPermissionsShowPrompt(origin, callback);
    },
    onGeolocationPermissionsHidePrompt: () => app.onGeolocationPermissionsHidePrompt(),
    onShowCustomView: (view, callback) => {
      // The app shows it on a page of its own; the report takes its picture of the page.
      refused('full screen', 'the page went full screen: the app shows it on a page of its own, and back leaves it');
      return app.onShowCustomView(view, callback);
    },
    onHideCustomView: () => app.onHideCustomView(),
    onConsoleMessage: (message) => {
      // Chromium asks for a site's icon after a load, which no phone's web view does.
      if (message.messageLevel === 'ERROR' && !/\/favicon\.ico$/.test(message.sourceId)) tell((events) => events.consoleError(message.message));
      return app.onConsoleMessage(message);
    },
    onJsAlert: (view, url, message, result) => {
      refused('dialog', `alert ${quoted(message)}: closed as if OK was pressed, nothing shown`);
      return app.onJsAlert(view, url, message, result);
    },
    onJsConfirm: (view, url, message, result) => {
      refused('dialog', `confirm ${quoted(message)}: answered Cancel, nothing shown`);
      return app.onJsConfirm(view, url, message, result);
    },
    onJsPrompt: (view, url, message, defaultValue, result) => {
      refused('dialog', `prompt ${quoted(message)}: answered with an empty text, nothing shown`);
      return app.onJsPrompt(view, url, message, defaultValue, result);
    },
  };
  return new WebChromeClient(native, only(hooks, (hook: ChromeHook) => app.handles(hook)));
}

/** The events the report needs whether or not the app's client has them. */
const SETTLING: readonly WebViewClientEvent[] = ['onPageFinished', 'onLoadResource'];

export function recordingWebViewClient(native: SystemWebView, app: WebViewClient, tell: Tell): WebViewClient {
  const refused = (kind: Finding['kind'], detail: string): void => tell((events) => events.refused({ kind, detail }));
  const callbacks: WebViewClientCallbacks = {
    shouldOverrideUrlLoading: (view: WebView, request: WebResourceRequest | string) => {
      if (typeof request === 'string') return app.shouldOverrideUrlLoading(view, request);
      // The app loads the page's own main-frame navigation anew: the page is not done.
      if (request.isForMainFrame) tell((events) => events.activity());
      return app.shouldOverrideUrlLoading(view, request);
    },
    onPageStarted: (view, url, favicon) => {
      tell((events) => events.pageStarted(url));
      return app.onPageStarted(view, url, favicon);
    },
    onPageFinished: (view, url) => {
      tell((events) => events.pageFinished(url));
      return app.onPageFinished(view, url);
    },
    onLoadResource: (view, url) => {
      tell((events) => events.activity());
      return app.onLoadResource(view, url);
    },
    onPageCommitVisible: (view, url) => app.onPageCommitVisible(view, url),
    doUpdateVisitedHistory: (view, url, isReload) => app.doUpdateVisitedHistory(view, url, isReload),
    onReceivedError: (view: WebView, ...error: [WebResourceRequest, WebResourceError] | [number, string, string]) => {
      if (error.length === 3) return app.onReceivedError(view, ...error);
      const [request, { errorCode, description }] = error;
      if (errorCode === WebViewClient.ERROR_UNSUPPORTED_SCHEME) {
        refused('unsupported scheme', `${request.url.toString()}: the web view cannot load it, and shows nothing`);
      } else if (request.isForMainFrame) {
        tell((events) => events.mainFrameError(description, request.url.toString()));
      }
      return app.onReceivedError(view, ...error);
    },
    onReceivedHttpError: (view, request, response) => app.onReceivedHttpError(view, request, response),
    onReceivedHttpAuthRequest: (view, handler, host, realm) => {
      refused('http auth', `${host} asked for a user name and password${realm !== '' ? ` for "${realm}"` : ''}: cancelled, the page shows the server's refusal`);
      return app.onReceivedHttpAuthRequest(view, handler, host, realm);
    },
    onReceivedSslError: (view, handler, error: SslError) => {
      refused('certificate', `${error.url}: its certificate is ${SSL_ERRORS[error.primaryError] ?? 'not valid'}; cancelled, nothing loaded from it`);
      return app.onReceivedSslError(view, handler, error);
    },
    onReceivedClientCertRequest: (view, request) => {
      refused('client certificate', `${request.host}:${request.port} asked for a client certificate: cancelled, none sent`);
      return app.onReceivedClientCertRequest(view, request);
    },
    onFormResubmission: (view, dontResend, resend) => app.onFormResubmission(view, dontResend, resend),
    onReceivedLoginRequest: (view, realm, account, args) => app.onReceivedLoginRequest(view, realm, account, args),
    onScaleChanged: (view, oldScale, newScale) => app.onScaleChanged(view, oldScale, newScale),
  };
  return new WebViewClient(native, only(callbacks, (event) => app.handles(event) || SETTLING.includes(event)));
}

export function recordingDownloadListener(native: SystemWebView, app: DownloadListener, tell: Tell): DownloadListener {
  return new DownloadListener(native, (url, userAgent, disposition, mimetype, length) => {
    // The app loads a download anew and hears of it once more: each time is the page's activity.
    tell((events) => events.downloadStarted(mimetype));
    tell((events) => events.refused({ kind: 'download', detail: `${url}${mimetype !== '' ? ` (${mimetype})` : ''}: taken over by the app, nothing saved` }));
    return app.onDownloadStart(url, userAgent, disposition, mimetype, length);
  });
}
