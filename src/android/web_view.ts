import type { DownloadListener } from './download_listener.ts';
import type { SystemWebView } from './system_web_view.ts';
import type { WebChromeClient } from './web_chrome_client.ts';
import type { WebViewClient } from './web_view_client.ts';

/** App-side proxy of one native `WebView`. */
export class WebView {
  constructor(private readonly native: SystemWebView) {}

  create(): Promise<void> {
    return this.native.createWebView(this);
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.native.loadUrl(this, url, { ...headers });
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.native.setWebChromeClient(this, client);
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    return this.native.setWebViewClient(this, client);
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    return this.native.setDownloadListener(this, listener);
  }
}
