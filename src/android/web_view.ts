/*
 * Passes an app's calls for one web view to the `SystemWebView` as requests that name this object.
 * Constructing it sends nothing, so `create` has to go out before the other requests.
 */
import type { DownloadListener } from './download_listener.ts';
import type { SystemWebView } from './system_web_view.ts';
import type { WebChromeClient } from './web_chrome_client.ts';
import { WebSettings } from './web_settings.ts';
import type { WebViewClient } from './web_view_client.ts';

/** App-side proxy of one native `WebView`. */
export class WebView {
  private readonly settings: WebSettings;

  constructor(private readonly native: SystemWebView) {
    // One settings object for the view's whole life, since the host knows the native settings by
    // this very object.
    this.settings = new WebSettings(native);
  }

  /** Creates the native web view, and with it the settings that `getSettings` stands for. */
  create(): Promise<void> {
    return this.native.createWebView(this, this.settings);
  }

  getSettings(): WebSettings {
    return this.settings;
  }

  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): Promise<void> {
    // Copies the headers, so a caller changing its object later cannot alter a request still
    // waiting.
    return this.native.loadUrl(this, url, { ...additionalHttpHeaders });
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    // Only attaches the client; its own `create` must be sent first.
    return this.native.setWebChromeClient(this, client);
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    return this.native.setWebViewClient(this, client);
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    return this.native.setDownloadListener(this, listener);
  }
}
