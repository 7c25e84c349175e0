/*
 * Turns each settings change into one request on the `SystemWebView`, naming this object so that
 * the host knows which web view's settings are meant. No value is kept here, so nothing can be
 * read back; the returned promise only tells when the native side has carried the change out.
 */
import type { SystemWebView } from './system_web_view.ts';

/** App-side proxy of a web view's `WebSettings`, made with its web view. */
export class WebSettings {
  /**
   * Sends nothing: the native settings come with `createWebView`, so setters belong after that
   * request.
   */
  constructor(private readonly native: SystemWebView) {}

  setDomStorageEnabled(flag: boolean): Promise<void> {
    return this.native.setDomStorageEnabled(this, flag);
  }

  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): Promise<void> {
    return this.native.setJavaScriptCanOpenWindowsAutomatically(this, flag);
  }

  setSupportMultipleWindows(support: boolean): Promise<void> {
    return this.native.setSupportMultipleWindows(this, support);
  }

  setLoadWithOverviewMode(overview: boolean): Promise<void> {
    return this.native.setLoadWithOverviewMode(this, overview);
  }

  setUseWideViewPort(use: boolean): Promise<void> {
    return this.native.setUseWideViewPort(this, use);
  }

  setDisplayZoomControls(enabled: boolean): Promise<void> {
    return this.native.setDisplayZoomControls(this, enabled);
  }

  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.native.setBuiltInZoomControls(this, enabled);
  }

  setJavaScriptEnabled(flag: boolean): Promise<void> {
    return this.native.setJavaScriptEnabled(this, flag);
  }
}
