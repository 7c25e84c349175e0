import type { DownloadListener } from './download_listener.ts';
import type { WebChromeClient } from './web_chrome_client.ts';
import type { WebSettings } from './web_settings.ts';
import type { WebView } from './web_view.ts';
import type { WebViewClient } from './web_view_client.ts';

/**
 * The native side of the system web view, as a host provides it.
 *
 * Each method is one request. Requests are carried out in the order they are sent; each promise
 * settles when the native side has carried its request out. The objects named in a request are
 * the app-side proxies: a host keys its native objects on them and raises their events on them.
 */
export interface SystemWebView {
  /** Creates the native web view together with its settings. */
  createWebView(view: WebView, settings: WebSettings): Promise<void>;
  setDomStorageEnabled(settings: WebSettings, flag: boolean): Promise<void>;
  setJavaScriptCanOpenWindowsAutomatically(settings: WebSettings, flag: boolean): Promise<void>;
  setSupportMultipleWindows(settings: WebSettings, support: boolean): Promise<void>;
  setLoadWithOverviewMode(settings: WebSettings, overview: boolean): Promise<void>;
  setUseWideViewPort(settings: WebSettings, use: boolean): Promise<void>;
  setDisplayZoomControls(settings: WebSettings, enabled: boolean): Promise<void>;
  setBuiltInZoomControls(settings: WebSettings, enabled: boolean): Promise<void>;
  setJavaScriptEnabled(settings: WebSettings, flag: boolean): Promise<void>;
  createWebChromeClient(client: WebChromeClient): Promise<void>;
  setWebChromeClient(view: WebView, client: WebChromeClient): Promise<void>;
  createWebViewClient(client: WebViewClient): Promise<void>;
  /** The answer the native client gives `shouldOverrideUrlLoading` at once, without the UI thread. */
  setSynchronousReturnValueForShouldOverrideUrlLoading(client: WebViewClient, value: boolean): Promise<void>;
  createDownloadListener(listener: DownloadListener): Promise<void>;
  setWebViewClient(view: WebView, client: WebViewClient): Promise<void>;
  setDownloadListener(view: WebView, listener: DownloadListener): Promise<void>;
  loadUrl(view: WebView, url: string, headers: Readonly<Record<string, string>>): Promise<void>;
}

let provided: SystemWebView | undefined;

/** The slot a host fills before the app starts. */
export function provideSystemWebView(systemWebView: SystemWebView | undefined): void {
  provided = systemWebView;
}

export function providedSystemWebView(): SystemWebView | undefined {
  return provided;
}
