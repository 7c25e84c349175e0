// The system web view on Chromium: one native web view, which is the window's page target. Each
// request is carried out at once and in the order sent (protocol commands to one target are
// handled in order); its promise settles when Chromium has answered.

import type {
  DownloadListener,
  SystemWebView,
  WebChromeClient,
  WebSettings,
  WebView,
  WebViewClient,
} from '../../android/index.ts';
import type { Surface } from './surface/context.ts';
import type { Emulation } from './page/emulation.ts';
import type { NavigationCore } from './navigation/navigation_core.ts';

export class DesktopSystemWebView implements SystemWebView {
  constructor(
    private readonly surface: Surface,
    private readonly emulation: Emulation,
    private readonly navigations: Pick<NavigationCore, 'load' | 'setSupportMultipleWindows'>,
  ) {}

  createWebView(view: WebView, settings: WebSettings): Promise<void> {
    if (this.surface.view !== undefined) {
      return Promise.reject(new Error('the desktop host has one web view, and it exists already'));
    }
    this.surface.view = view;
    this.surface.settings = settings;
    // The web view's defaults: JavaScript off, no wide viewport.
    return this.emulation.webViewMade();
  }

  /**
   * Applies a setting of the one web view to Chromium now, not a turn later: a load the app sends
   * next must not overtake it.
   */
  private apply(settings: WebSettings, apply: () => Promise<void> = () => Promise.resolve()): Promise<void> {
    if (settings !== this.surface.settings) return Promise.reject(new Error('these settings belong to no web view'));
    return apply();
  }

  // Chromium always has DOM storage, lets pages open windows, has no zoom buttons and zooms
  // with two fingers on a mobile viewport: these settings need no switch.
  setDomStorageEnabled(settings: WebSettings, flag: boolean): Promise<void> {
    return this.apply(settings);
  }

  setJavaScriptCanOpenWindowsAutomatically(settings: WebSettings, flag: boolean): Promise<void> {
    return this.apply(settings);
  }

  setSupportMultipleWindows(settings: WebSettings, support: boolean): Promise<void> {
    this.navigations.setSupportMultipleWindows(support);
    return this.apply(settings);
  }

  setLoadWithOverviewMode(settings: WebSettings, overview: boolean): Promise<void> {
    return this.apply(settings);
  }

  setUseWideViewPort(settings: WebSettings, use: boolean): Promise<void> {
    return this.apply(settings, () => this.emulation.setUseWideViewPort(use));
  }

  setDisplayZoomControls(settings: WebSettings, enabled: boolean): Promise<void> {
    return this.apply(settings);
  }

  setBuiltInZoomControls(settings: WebSettings, enabled: boolean): Promise<void> {
    return this.apply(settings);
  }

  setJavaScriptEnabled(settings: WebSettings, flag: boolean): Promise<void> {
    return this.apply(settings, () => this.emulation.setJavaScriptEnabled(flag));
  }

  createWebChromeClient(client: WebChromeClient): Promise<void> {
    this.surface.createdClients.add(client);
    return Promise.resolve();
  }

  setWebChromeClient(view: WebView, client: WebChromeClient): Promise<void> {
    return this.attach(view, client, 'chrome client', () => (this.surface.chromeClient = client));
  }

  createWebViewClient(client: WebViewClient): Promise<void> {
    this.surface.createdClients.add(client);
    return Promise.resolve();
  }

  setSynchronousReturnValueForShouldOverrideUrlLoading(client: WebViewClient, value: boolean): Promise<void> {
    if (!this.surface.createdClients.has(client)) return Promise.reject(new Error('the web view client was never created'));
    this.surface.synchronousOverride.set(client, value);
    return Promise.resolve();
  }

  createDownloadListener(listener: DownloadListener): Promise<void> {
    this.surface.createdClients.add(listener);
    return Promise.resolve();
  }

  setWebViewClient(view: WebView, client: WebViewClient): Promise<void> {
    return this.attach(view, client, 'web view client', () => (this.surface.webViewClient = client));
  }

  setDownloadListener(view: WebView, listener: DownloadListener): Promise<void> {
    return this.attach(view, listener, 'download listener', () => (this.surface.downloadListener = listener));
  }

  async loadUrl(view: WebView, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    if (view !== this.surface.view) return Promise.reject(new Error('no such web view'));
    await this.navigations.load(url, headers);
  }

  /** Keeps a created client or listener of this web view, or refuses it. */
  private attach(view: WebView, created: object, name: string, keep: () => void): Promise<void> {
    if (view !== this.surface.view) return Promise.reject(new Error('no such web view'));
    if (!this.surface.createdClients.has(created)) return Promise.reject(new Error(`the ${name} was never created`));
    keep();
    return Promise.resolve();
  }
}
