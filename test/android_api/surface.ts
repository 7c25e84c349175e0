// The surface checked against Android's own declarations (API 37): this file compiles only while
// every type and member of src/android/ has its Android counterpart, with the same parameters
// and results, apart from the deliberate differences of src/android/README.md, which appear here
// as the `Extra` members and `Deviations` of each comparison.

import * as S from '../../src/android/index.ts';
import {
  expectMatches,
  type Compare,
  type CompareConstants,
  type CompareRequests,
  type Equal,
  type ToSurface,
} from './mapping.ts';

/** Made through the host that provides the system web view, rather than from a Context. */
type Created = 'create';

// --- The web view and its settings.

type Attached = {
  // The app never clears what it set, so the surface takes no null.
  setWebChromeClient: { nonNull: true };
  setDownloadListener: { nonNull: true };
};
expectMatches<Compare<S.WebView, android.webkit.WebView, 'native', Created, Attached & {
  // The proxy of the settings made with the web view: nothing to ask of the native side.
  getSettings: { local: true };
}>>();
expectMatches<Compare<S.WebSettings, android.webkit.WebSettings, 'native'>>();

// --- Clients: the proxies the host raises events on, and the app's hooks behind them.

type ClientDeviations = {
  // The native side answers at once with the value set ahead; the app learns of it afterwards.
  shouldOverrideUrlLoading: { result: void };
  // The icon is rarely known when a page starts; Android passes null then.
  onPageStarted: { nullable: 2 };
};

/** Which hooks the app installed, so that a host raises only those. */
type Handles = 'handles';

expectMatches<Compare<S.WebViewClient, android.webkit.WebViewClient, 'native',
  Created | Handles | 'setSynchronousReturnValueForShouldOverrideUrlLoading', ClientDeviations>>();
expectMatches<Compare<S.WebViewClientCallbacks, android.webkit.WebViewClient, 'hook', never, ClientDeviations>>();
expectMatches<CompareConstants<Omit<typeof S.WebViewClient, 'prototype'>, typeof android.webkit.WebViewClient>>();

expectMatches<Compare<S.WebChromeClient, android.webkit.WebChromeClient, 'native', Created | Handles>>();
expectMatches<Compare<S.WebChromeClientHooks, android.webkit.WebChromeClient, 'hook'>>();

expectMatches<Compare<S.DownloadListener, android.webkit.DownloadListener, 'native', Created>>();
expectMatches<Compare<{ onDownloadStart: S.OnDownloadStart }, android.webkit.DownloadListener, 'hook'>>();

// --- What the events report.

expectMatches<Compare<S.WebResourceRequest, android.webkit.WebResourceRequest, 'local'>>();
expectMatches<Compare<S.WebResourceError, android.webkit.WebResourceError, 'local'>>();
expectMatches<Compare<S.WebResourceResponse, android.webkit.WebResourceResponse, 'local'>>();
expectMatches<Compare<S.SslError, android.net.http.SslError, 'local'>>();
expectMatches<CompareConstants<typeof S.SslError, typeof android.net.http.SslError>>();
expectMatches<Compare<S.ConsoleMessage, android.webkit.ConsoleMessage, 'local'>>();
expectMatches<Compare<S.FileChooserParams, android.webkit.WebChromeClient.FileChooserParams, 'local'>>();
expectMatches<CompareConstants<typeof S.FileChooserParams, typeof android.webkit.WebChromeClient.FileChooserParams>>();
expectMatches<Compare<S.View, android.view.View, 'local'>>();
expectMatches<Compare<S.Bitmap, android.graphics.Bitmap, 'local'>>();
expectMatches<Compare<S.Uri, android.net.Uri, 'local'>>();
expectMatches<Compare<Omit<typeof S.Uri, 'prototype'>, typeof android.net.Uri, 'local'>>();

// --- The answers the events carry.

expectMatches<Compare<S.HttpAuthHandler, android.webkit.HttpAuthHandler, 'native'>>();
expectMatches<Compare<S.SslErrorHandler, android.webkit.SslErrorHandler, 'native'>>();
expectMatches<Compare<S.ClientCertRequest, android.webkit.ClientCertRequest, 'native'>>();
expectMatches<Compare<S.Message, android.os.Message, 'native'>>();
expectMatches<Compare<S.PermissionRequest, android.webkit.PermissionRequest, 'native'>>();
expectMatches<CompareConstants<typeof S.PermissionRequest, typeof android.webkit.PermissionRequest>>();
expectMatches<Compare<S.GeolocationPermissionsCallback, android.webkit.GeolocationPermissions.Callback, 'native'>>();
expectMatches<Compare<S.CustomViewCallback, android.webkit.WebChromeClient.CustomViewCallback, 'native'>>();
expectMatches<Compare<S.JsResult, android.webkit.JsResult, 'native'>>();
expectMatches<Compare<S.JsPromptResult, android.webkit.JsPromptResult, 'native'>>();
expectMatches<Compare<S.ValueCallback<readonly S.Uri[]>, android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>, 'native'>>();

// --- The host's side: each request is a proxy's method, sent with the proxy it is for.

expectMatches<CompareRequests<S.SystemWebView,
  | 'createWebView'
  | 'createWebChromeClient'
  | 'createWebViewClient'
  | 'createDownloadListener'
  | 'setSynchronousReturnValueForShouldOverrideUrlLoading',
  Attached
>>();

// --- Construction, and the module's values: nothing beyond what is listed here.

type Constructs<C, P> = C extends abstract new (...args: infer A) => unknown ? Equal<A, P> : false;
type Expect<T extends true> = T;
export type Construction = [
  Expect<Constructs<typeof S.WebView, [native: S.SystemWebView]>>,
  Expect<Constructs<typeof S.WebSettings, [native: S.SystemWebView]>>,
  Expect<Constructs<typeof S.WebChromeClient, [native: S.SystemWebView, hooks: S.WebChromeClientHooks]>>,
  Expect<Constructs<typeof S.WebViewClient, [native: S.SystemWebView, callbacks: S.WebViewClientCallbacks]>>,
  Expect<Constructs<typeof S.DownloadListener, [native: S.SystemWebView, onStart: S.OnDownloadStart]>>,
  // The slot through which a host provides the system web view.
  Expect<Equal<typeof S.provideSystemWebView, (systemWebView: S.SystemWebView | undefined) => void>>,
  Expect<Equal<typeof S.providedSystemWebView, () => S.SystemWebView | undefined>>,
  Expect<Equal<keyof typeof S,
    | 'WebView' | 'WebSettings' | 'WebChromeClient' | 'WebViewClient' | 'DownloadListener'
    | 'SslError' | 'FileChooserParams' | 'PermissionRequest' | 'Uri'
    | 'provideSystemWebView' | 'providedSystemWebView'>>,
  // A Java enum's constants are their names.
  Expect<Equal<ToSurface<android.webkit.ConsoleMessage.MessageLevel>, S.ConsoleMessage['messageLevel']>>,
];
