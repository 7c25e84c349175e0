import {
  WebView,
  type WebSettings,
  type CustomViewCallback,
  type View,
  type WebChromeClient,
} from '../android/index.ts';
import { unawaited, type NativeViewElement, type PageContext } from '../toolkit/index.ts';
import { createChromeClient } from './chrome_client.ts';
import {
  defaultFullScreenHandlers,
  fullScreenViewElement,
  type FullScreenHideHandler,
  type FullScreenShowHandler,
} from './full_screen.ts';
import { missingSchemeError, type LoadRequest } from './load_request.ts';
import type { NavigationPolicy } from './navigation_policy.ts';
import { registeredSystemWebView } from './registration.ts';
import { nativeViewElement } from './web_view_element.ts';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** The handle to one embedded web view: it owns the native web view and all that serves it. */
export class WebViewController {
  readonly webView: WebView;
  readonly settings: WebSettings;
  private readonly chromeClient: WebChromeClient;
  /** Kept so that the policy and its native client live as long as the web view. */
  navigationPolicy: NavigationPolicy | undefined;
  private showHandler: FullScreenShowHandler | undefined;
  private hideHandler: FullScreenHideHandler | undefined;

  /** Creates the native web view with its settings and chrome client, waiting for none of it. */
  constructor() {
    const native = registeredSystemWebView();
    this.webView = new WebView(native);
    unawaited(this.webView.create());
    this.settings = this.webView.getSettings();
    unawaited(this.settings.setDomStorageEnabled(true));
    unawaited(this.settings.setJavaScriptCanOpenWindowsAutomatically(true));
    unawaited(this.settings.setSupportMultipleWindows(true));
    unawaited(this.settings.setLoadWithOverviewMode(true));
    unawaited(this.settings.setUseWideViewPort(true));
    unawaited(this.settings.setDisplayZoomControls(false));
    unawaited(this.settings.setBuiltInZoomControls(true));
    this.chromeClient = createChromeClient(native, new WeakRef(this));
    unawaited(this.chromeClient.create());
    unawaited(this.webView.setWebChromeClient(this.chromeClient));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.settings.setJavaScriptEnabled(mode === 'unrestricted');
  }

  /** Asks the web view to load `request`; a URI without a scheme never reaches it. */
  loadRequest(request: LoadRequest): Promise<void> {
    if (request.uri.scheme === '') return Promise.reject(missingSchemeError(request.uri));
    return this.webView.loadUrl(request.uri.text, request.headers);
  }

  /** Keeps `policy`, gives it the load operation and sets its client and listener on the web view. */
  setNavigationPolicy(policy: NavigationPolicy): Promise<void> {
    this.navigationPolicy = policy;
    policy.attachLoadOperation((request) => this.loadRequest(request));
    const clientSet = this.webView.setWebViewClient(policy.client);
    const listenerSet = this.webView.setDownloadListener(policy.downloadListener);
    return Promise.all([clientSet, listenerSet]).then(() => undefined);
  }

  setFullScreenHandlers(show: FullScreenShowHandler, hide: FullScreenHideHandler): void {
    this.showHandler = show;
    this.hideHandler = hide;
  }

  /**
   * The element that shows the web view; the first one sets the default full-screen handlers,
   * bound to the stack the element's page stands on.
   */
  buildWebViewElement(place: PageContext): NativeViewElement {
    if (this.showHandler === undefined) {
      const handlers = defaultFullScreenHandlers(place.stack);
      this.setFullScreenHandlers(handlers.show, handlers.hide);
    }
    return nativeViewElement(this, this.webView);
  }

  /** A page's full-screen view; refused at once while no show handler is set. */
  showFullScreen(view: View, callback: CustomViewCallback): Promise<void> | void {
    const show = this.showHandler;
    if (show === undefined) return callback.onCustomViewHidden();
    show(fullScreenViewElement(view), () => unawaited(callback.onCustomViewHidden()));
  }

  hideFullScreen(): void {
    this.hideHandler?.();
  }
}
